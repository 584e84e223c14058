// The page's Content-Security-Policy, one list for the build's meta tag and
// the static server's header. Only the app's own files: scripts, workers,
// WebAssembly, pictures, sound. Emotion (MUI's styling) writes <style>
// elements, hence 'unsafe-inline' for styles only; pictures shown from
// memory are blob: URLs.
const DIRECTIVES = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

/** For the meta tag, which browsers read without `frame-ancestors` (they ignore it there). */
export const CONTENT_SECURITY_POLICY = DIRECTIVES.join('; ');

/** For the response header: the same, and no page of another site may frame the app. */
export const CONTENT_SECURITY_POLICY_HEADER = [...DIRECTIVES, "frame-ancestors 'none'"].join('; ');
