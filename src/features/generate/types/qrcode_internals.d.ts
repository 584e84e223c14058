// The parts of the `qrcode` package's core that the ECI segment extends.
declare module 'qrcode/lib/core/segments.js' {
  const segments: { fromArray(array: unknown[]): unknown[] };
  export default segments;
}

declare module 'qrcode/lib/core/version.js' {
  const version: {
    /** Characters (bits for the mixed mode) that `version` holds at `level` in `mode`. */
    getCapacity(version: number, level: unknown, mode: unknown): number;
  };
  export default version;
}

declare module 'qrcode/lib/core/mode.js' {
  interface Mode {
    readonly id: string;
    readonly bit: number;
    readonly ccBits: readonly number[];
  }
  const mode: { NUMERIC: Mode; ALPHANUMERIC: Mode; BYTE: Mode; MIXED: Mode };
  export default mode;
}

declare module 'qrcode/lib/core/error-correction-level.js' {
  const level: { H: unknown };
  export default level;
}
