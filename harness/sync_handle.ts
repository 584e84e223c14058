// A file's sync access handle, for the benchmarks' workers: the page's
// types, which the harness is checked with, lack the worker's.

export interface SyncHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  read(bytes: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(length: number): void;
  flush(): void;
  close(): void;
}
