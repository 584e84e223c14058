/**
 * Types the browser lookup and install helpers for TypeScript code importing the module.
 */
export function findChromium(): string | undefined;
export function ensureChromium(): string;
export function aptInstall(name: string): boolean;
export function findOnPath(names: readonly string[]): string | undefined;
export function isExecutable(path: string): boolean;
