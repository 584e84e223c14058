/**
 * Types the Firefox lookup: one may return undefined, the other throws.
 */
export function findFirefox(): string | undefined;
export function ensureFirefox(): string;
