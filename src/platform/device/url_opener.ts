import { handOffAddress, type HandOff } from './hand_off';

/**
 * The URL opener port. It opens only absolute http and https addresses, in a
 * new browsing context that has no way back to the app (no opener, no
 * referrer), and answers whether it did. Anything else a code may carry (a
 * `javascript:` or `data:` text, a relative or unparsable text) is refused:
 * it must never run inside the app.
 */
export interface UrlOpener {
  open(address: string): Promise<boolean>;
  /**
   * Hands a call, a message or a mail to the phone's own app: exactly the
   * `tel:`, `sms:` and `mailto:` schemes, the address built here from the
   * fields (`handOffAddress`), never taken from a code's text.
   */
  handOff(target: HandOff): Promise<boolean>;
}

/** Whitespace or a control character anywhere: browsers would silently drop some of them. */
const UNSAFE_CHARACTER = /[\s\u0000-\u001F\u007F]/;
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The normalised address that may be opened for `text`, or `undefined` when
 * the text is not an absolute http(s) address with a host.
 */
export function webAddress(text: string): string | undefined {
  if (!WEB_ADDRESS.test(text) || UNSAFE_CHARACTER.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '') return undefined;
  return url.href;
}

interface Opener {
  open(url: string, target: string, features: string): unknown;
}

/**
 * Opens through `window.open`. With "noopener" the browser returns no handle,
 * so a blocked pop-up cannot be told from an opened one: success means the
 * address was accepted and the browser took the request.
 */
export function browserUrlOpener(win: Opener = window): UrlOpener {
  return {
    async open(text) {
      const address = webAddress(text);
      if (address === undefined) return false;
      try {
        win.open(address, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
    async handOff(target) {
      const address = handOffAddress(target);
      if (address === undefined) return false;
      try {
        // The page stays: the browser gives these schemes to the phone's app without leaving it.
        win.open(address, '_self', '');
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** Applies the same rule as the browser adapter and records what it opened. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** When false, every open fails, as a device without a browser would. */
  available = true;

  async open(text: string): Promise<boolean> {
    const address = webAddress(text);
    if (address === undefined || !this.available) return false;
    this.opened.push(address);
    return true;
  }

  async handOff(target: HandOff): Promise<boolean> {
    const address = handOffAddress(target);
    if (address === undefined || !this.available) return false;
    this.opened.push(address);
    return true;
  }
}
