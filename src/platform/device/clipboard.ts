/** The clipboard port: plain text only. */
import { CodedError, errorName } from '../../errors';

export type ClipboardErrorCode =
  /** An empty text is refused: there is nothing to copy. */
  | 'empty-text'
  /** This browser has no writable clipboard (or the page is not secure). */
  | 'unavailable'
  /** The browser refused the write (no user gesture, permission). */
  | 'denied'
  | 'failed';

export class ClipboardError extends CodedError<ClipboardErrorCode> {
  override readonly name = 'ClipboardError';
}

export interface Clipboard {
  readonly canWriteText: boolean;
  /** Resolves once the text is on the clipboard; rejects with a `ClipboardError`. */
  writeText(text: string): Promise<void>;
}

interface ClipboardNavigator {
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

export function browserClipboard(nav: ClipboardNavigator = navigator): Clipboard {
  const write = nav.clipboard?.writeText?.bind(nav.clipboard);
  return {
    canWriteText: write !== undefined,
    async writeText(text) {
      if (text === '') throw new ClipboardError('empty-text', 'nothing to copy');
      if (!write) throw new ClipboardError('unavailable', 'no clipboard in this browser');
      try {
        await write(text);
      } catch (cause) {
        const denied = errorName(cause) === 'NotAllowedError';
        throw new ClipboardError(denied ? 'denied' : 'failed', 'clipboard write failed', { cause });
      }
    },
  };
}

/** Holds the last text written; `failWith` makes the next writes fail. */
export class FakeClipboard implements Clipboard {
  readonly canWriteText = true;
  text: string | undefined;
  failWith: ClipboardErrorCode | undefined;

  async writeText(text: string): Promise<void> {
    if (text === '') throw new ClipboardError('empty-text', 'nothing to copy');
    if (this.failWith) throw new ClipboardError(this.failWith, 'scripted failure');
    this.text = text;
  }
}
