/**
 * What counts as a phone number or a mail address that the app will hand to
 * the phone's dialler, messages or mail app. Deliberately narrow: anything
 * that could carry another scheme, a parameter or a header is refused.
 */

/** Digits with an optional leading "+", and the "*" and "#" of service codes; 3 to 32 characters. */
const PHONE_NUMBER = /^\+?[0-9*#]{3,32}$/;

export function isPhoneNumber(number: string): boolean {
  return PHONE_NUMBER.test(number);
}

/** One address "local@domain": no spaces, controls, quotes, brackets, or the "?", "&", "#", "%" of a URI. */
const MAIL_ADDRESS =
  /^[A-Za-z0-9.!$'*+/=^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isMailAddress(address: string): boolean {
  return address.length <= 254 && MAIL_ADDRESS.test(address);
}

/** A hand-off to one of the phone's own apps, from fields the app has read (never a code's raw text). */
export type HandOff =
  | { readonly app: 'call'; readonly number: string }
  | { readonly app: 'message'; readonly number: string; readonly body: string }
  | { readonly app: 'mail'; readonly to: readonly string[]; readonly subject: string; readonly body: string };

/**
 * The `tel:`, `sms:` or `mailto:` address of a hand-off, or `undefined` when
 * a number or an address is not one; subject and body are percent-encoded,
 * so they can add no parameter or header of their own.
 */
export function handOffAddress(handOff: HandOff): string | undefined {
  switch (handOff.app) {
    case 'call':
      return isPhoneNumber(handOff.number) ? `tel:${handOff.number}` : undefined;
    case 'message': {
      if (!isPhoneNumber(handOff.number)) return undefined;
      return handOff.body === ''
        ? `sms:${handOff.number}`
        : `sms:${handOff.number}?body=${encodeURIComponent(handOff.body)}`;
    }
    case 'mail': {
      if (handOff.to.length === 0 || !handOff.to.every(isMailAddress)) return undefined;
      const params = [
        ...(handOff.subject === '' ? [] : [`subject=${encodeURIComponent(handOff.subject)}`]),
        ...(handOff.body === '' ? [] : [`body=${encodeURIComponent(handOff.body)}`]),
      ];
      return `mailto:${handOff.to.join(',')}${params.length === 0 ? '' : `?${params.join('&')}`}`;
    }
  }
}
