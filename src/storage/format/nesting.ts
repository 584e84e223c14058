import { BoxError } from '../box_error';

/**
 * How deep lists, maps and records may nest inside one stored value, on
 * writing and on reading alike. The app's own values nest two levels (the
 * history list and its records); the limit sits far above that and far below
 * the depth at which a recursive walk would run out of stack, so a value that
 * a put accepts always reads back.
 */
export const MAX_NESTING_DEPTH = 512;

export function nestingError(): BoxError {
  return new BoxError(
    'too-deep',
    `A stored value may nest at most ${MAX_NESTING_DEPTH} levels of lists, maps and records.`,
  );
}
