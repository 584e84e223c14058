// The build settings the app reads (`import.meta.env`).
interface ImportMetaEnv {
  /** Which ad network the build uses: `test` (our test creatives) or `none` (every load fails). Default `none`. */
  readonly VITE_ADS?: string;
}
