/**
 * The text of anything thrown, for a log line or a message: an `Error`'s
 * (and so a `DOMException`'s) message, else the value as a string. Never
 * throws, even for a value that cannot be turned into a string.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * The `name` of an `Error`: for a `DOMException`, its kind
 * ("NotAllowedError", "AbortError"), which is how browser failures are told
 * apart. Empty for anything else.
 */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : '';
}
