/**
 * The base of the app's error classes: a fixed `name` that says which part
 * failed, and a `code` from that class's closed union that says how. Callers
 * decide what to do by `instanceof` and `code`, never by the message, which
 * is for people (the debug log, a detail line on screen).
 *
 * A subclass only names itself:
 *
 *   export class ClipboardError extends CodedError<ClipboardErrorCode> {
 *     override readonly name = 'ClipboardError';
 *   }
 *
 * The name is written out rather than taken from the constructor, because a
 * minified build renames classes.
 */
export abstract class CodedError<Code extends string> extends Error {
  abstract override readonly name: string;

  constructor(
    readonly code: Code,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
