/**
 * What a code's text holds, read into typed values: a Wi-Fi network, a
 * contact, an event, a place, a number to call or write to, a mail, a
 * credit transfer or a product code. Pure functions only; every action the
 * result screens offer is built from these values, never from the text.
 * A text that is none of these reads as `undefined`.
 */
import { isMailAddress, isPhoneNumber } from '../../../platform/device';
import { checkDigitValid, ibanValid, normalisedIban, upcEAsUpcA } from './check_digits';
import { contentLines, parseCalendarTime, type CalendarTime } from './content_lines';

export interface WifiContent {
  readonly type: 'wifi';
  /**
   * Kept as written, spaces included, and never empty: wifi() gives undefined without a name.
   */
  readonly ssid: string;
  /** "WPA", "WEP", "SAE", ... as the code names it; `undefined` for an open network. */
  readonly security: string | undefined;
  /**
   * Empty for an open network, even if the code carried a password next to "nopass".
   */
  readonly password: string;
  readonly hidden: boolean;
}

export interface ContactContent {
  readonly type: 'contact';
  /**
   * May be empty when another detail, such as a phone number, is present.
   */
  readonly name: string;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
  readonly organisation: string;
  readonly address: string;
  /**
   * As written in the code; the scheme is not examined here, so an entry may be any text and not
   * just a web address.
   */
  readonly urls: readonly string[];
}

export interface EventContent {
  readonly type: 'event';
  readonly title: string;
  readonly start: CalendarTime;
  /**
   * Undefined when no DTEND line gave a time; an event needs just its start.
   */
  readonly end: CalendarTime | undefined;
  readonly location: string;
}

export interface PlaceContent {
  readonly type: 'place';
  readonly latitude: number;
  readonly longitude: number;
  readonly query: string;
}

export interface CallContent {
  readonly type: 'call';
  /**
   * Separators are already taken out and isPhoneNumber has accepted the result.
   */
  readonly number: string;
}

export interface MessageContent {
  readonly type: 'message';
  readonly number: string;
  readonly body: string;
}

export interface MailContent {
  readonly type: 'mail';
  /**
   * Holds at least one address, and each has passed isMailAddress.
   */
  readonly to: readonly string[];
  readonly subject: string;
  readonly body: string;
}

export interface PaymentContent {
  readonly type: 'payment';
  readonly beneficiary: string;
  /** Without spaces, upper case. */
  readonly iban: string;
  /**
   * A failed check does not reject the transfer, so the screen can show the details along with a
   * warning.
   */
  readonly ibanValid: boolean;
  readonly bic: string;
  /** "EUR 12.50"; empty when the code leaves the amount to the payer. */
  readonly amount: string;
  readonly reference: string;
}

export type ProductSymbology = 'EAN-13' | 'EAN-8' | 'UPC-A' | 'UPC-E';

export interface ProductContent {
  readonly type: 'product';
  readonly symbology: ProductSymbology;
  /**
   * Kept as a string because leading zeros count.
   */
  readonly digits: string;
  /**
   * False occurs only when the decoder named the format; without a format a failed check digit
   * means no product at all.
   */
  readonly checkDigitValid: boolean;
}

export type CodeContent =
  | WifiContent
  | ContactContent
  | EventContent
  | PlaceContent
  | CallContent
  | MessageContent
  | MailContent
  | PaymentContent
  | ProductContent;

// ---------------------------------------------------------------------------
// Fields of the "KEY:value;KEY:value;;" kind (Wi-Fi, MECARD, MATMSG), where
// "\" escapes the next character.

interface Field {
  readonly key: string;
  readonly value: string;
}

/** Splits at unescaped ";" and the first unescaped ":" of each field, unescaping the values. */
function semicolonFields(body: string): Field[] {
  // "T:WPA;S:Cafe\;1;;" gives T = "WPA" and S = "Cafe;1"; the empty stretch between the last two
  // semicolons adds nothing.
  const fields: Field[] = [];
  let key: string | undefined;
  let value = '';
  // Quotes around a whole value (Wi-Fi) go only when both are unescaped.
  let quotedStart = false;
  // True while the last character added is an unescaped quote, so at the end of a field it tells
  // whether the value closes with one.
  let lastUnescapedQuote = false;
  const finish = () => {
    if (key === undefined) {
      // A field without a colon is kept as a key with an empty value, and an empty one is dropped.
      if (value !== '') fields.push({ key: value.toUpperCase(), value: '' });
    } else {
      // A value that is a single quote sets both flags, so the length check keeps it from being
      // cut to nothing.
      const quoted = quotedStart && lastUnescapedQuote && value.length >= 2;
      fields.push({ key: key.trim().toUpperCase(), value: quoted ? value.slice(1, -1) : value });
    }
    key = undefined;
    value = '';
    quotedStart = false;
    lastUnescapedQuote = false;
  };
  for (let i = 0; i < body.length; i++) {
    const c = body.charAt(i);
    // Tested before the separators, so an escaped ";" or ":" is plain text. A backslash that ends
    // the body has nothing to escape and is kept.
    if (c === '\\' && i + 1 < body.length) {
      value += body.charAt(++i);
      lastUnescapedQuote = false;
    } else if (c === ';') {
      finish();
    } else if (c === ':' && key === undefined) {
      key = value;
      value = '';
    } else {
      // An opening quote counts only as the first character of a value; an escaped one has already
      // made the value non-empty by another branch.
      if (c === '"' && value === '' && key !== undefined) quotedStart = true;
      value += c;
      lastUnescapedQuote = c === '"';
    }
  }
  // The last field may lack its closing ";". After ";;" this call adds nothing.
  finish();
  return fields;
}

function fieldValue(fields: readonly Field[], key: string): string | undefined {
  // Keys were upper-cased when stored, so callers must ask in upper case. The first field of that
  // name wins, even when it is empty.
  return fields.find((field) => field.key === key)?.value;
}

function fieldValues(fields: readonly Field[], key: string): string[] {
  // Repeated fields are all kept in their order, for contacts with several numbers; empty ones are
  // left out.
  return fields.filter((field) => field.key === key && field.value !== '').map((field) => field.value);
}

/** The text after `prefix` (compared without case), or `undefined`. */
function after(text: string, prefix: string): string | undefined {
  // A text that is just the prefix gives "", which differs from undefined, so callers must compare
  // with undefined rather than test for truth.
  return text.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase() ? text.slice(prefix.length) : undefined;
}

// ---------------------------------------------------------------------------

function wifi(text: string): WifiContent | undefined {
  const body = after(text, 'WIFI:');
  if (body === undefined) return undefined;
  const fields = semicolonFields(body);
  const ssid = fieldValue(fields, 'S') ?? '';
  if (ssid === '') return undefined;
  const type = (fieldValue(fields, 'T') ?? '').trim();
  const password = fieldValue(fields, 'P') ?? '';
  // With no type given, the password decides: none means open, while one means a protected
  // network, reported as "WPA". A type of "nopass" means open whatever the password field holds.
  const open = type === '' ? password === '' : type.toLowerCase() === 'nopass';
  return {
    type: 'wifi',
    ssid,
    security: open ? undefined : type === '' ? 'WPA' : type.toUpperCase(),
    password: open ? '' : password,
    hidden: (fieldValue(fields, 'H') ?? '').trim().toLowerCase() === 'true',
  };
}

/** "Doe,John" (MECARD) or the vCard N parts "Doe;John;Q;Dr;Jr", as one would say it. */
function personName(family: string, given: string, more: readonly string[] = [], prefix = '', suffix = ''): string {
  // Blank parts drop out, so no double spaces arise: the vCard example becomes "Dr John Q Doe Jr".
  return [prefix, given, ...more, family, suffix].filter((part) => part.trim() !== '').join(' ');
}

function mecard(text: string): ContactContent | undefined {
  const body = after(text, 'MECARD:');
  if (body === undefined) return undefined;
  const fields = semicolonFields(body);
  // "Doe,Jane" gives family "Doe" and given "Jane". A name without a comma counts wholly as
  // family, which personName then returns alone.
  const [family = '', given = ''] = (fieldValue(fields, 'N') ?? '').split(',');
  const contact: ContactContent = {
    type: 'contact',
    name: personName(family, given),
    phones: fieldValues(fields, 'TEL'),
    emails: fieldValues(fields, 'EMAIL'),
    organisation: fieldValue(fields, 'ORG') ?? '',
    address: fieldValue(fields, 'ADR') ?? '',
    urls: fieldValues(fields, 'URL'),
  };
  // A bare "MECARD:;;" carries nothing to show, so it does not count as a contact.
  return hasContactDetails(contact) ? contact : undefined;
}

function hasContactDetails(contact: ContactContent): boolean {
  return (
    contact.name !== '' ||
    contact.phones.length > 0 ||
    contact.emails.length > 0 ||
    contact.organisation !== '' ||
    contact.address !== '' ||
    contact.urls.length > 0
  );
}

/** Splits a vCard value at unescaped `separator`, unescaping "\n", "\,", "\;" and "\\". */
function vcardParts(value: string, separator: string): string[] {
  const parts: string[] = [];
  let part = '';
  for (let i = 0; i < value.length; i++) {
    const c = value.charAt(i);
    // Runs before the separator test, so "\;" stays inside its part. A backslash at the very end
    // is kept as it is.
    if (c === '\\' && i + 1 < value.length) {
      const next = value.charAt(++i);
      part += next === 'n' || next === 'N' ? '\n' : next;
    } else if (c === separator) {
      parts.push(part);
      part = '';
    } else {
      part += c;
    }
  }
  // Even an empty value gives one part, the empty string.
  parts.push(part);
  return parts;
}

/**
 * Unescapes without splitting at commas or semicolons: the separator is a NUL character, and any
 * that did occur would vanish in the join.
 */
const vcardText = (value: string) => vcardParts(value, '\u0000').join('');

function vcard(text: string): ContactContent | undefined {
  const lines = contentLines(text);
  // Optional chaining covers a text that yields no lines at all.
  if (lines[0]?.name !== 'BEGIN' || lines[0].value.trim().toUpperCase() !== 'VCARD') return undefined;
  let name = '';
  // Kept apart from the FN name so that FN wins whichever line comes first; N fills in when FN is
  // missing or blank.
  let structuredName = '';
  const phones: string[] = [];
  const emails: string[] = [];
  const urls: string[] = [];
  let organisation = '';
  let address = '';
  for (const line of lines) {
    // Stops at the first END, so a second card in the same text is ignored.
    if (line.name === 'END') break;
    const value = line.value;
    switch (line.name) {
      case 'FN':
        // The first FN that is not blank wins; a blank one leaves room for a later line.
        name ||= vcardText(value).trim();
        break;
      case 'N': {
        // The order is fixed by vCard: family, given, additional, prefix, suffix. Missing parts
        // become empty and personName drops them.
        const [family = '', given = '', more = '', prefix = '', suffix = ''] = vcardParts(value, ';');
        structuredName ||= personName(family, given, [more], prefix, suffix);
        break;
      }
      case 'TEL': {
        // A vCard may write the number as a URI. "tel:+1-555-0100" becomes "+1-555-0100"; the
        // dashes stay, unlike in call().
        const phone = vcardText(value).replace(/^tel:/i, '').trim();
        if (phone !== '') phones.push(phone);
        break;
      }
      case 'EMAIL': {
        const email = vcardText(value)
          .replace(/^mailto:/i, '')
          .trim();
        if (email !== '') emails.push(email);
        break;
      }
      case 'URL': {
        const url = vcardText(value).trim();
        if (url !== '') urls.push(url);
        break;
      }
      case 'ORG':
        // The organisation and its units are joined: "Acme;Sales" reads "Acme, Sales".
        organisation ||= vcardParts(value, ';')
          .map((part) => part.trim())
          .filter(Boolean)
          .join(', ');
        break;
      case 'ADR':
        // Unused address parts are common and leave no stray commas: ";;1 Main St;Town;;12345;"
        // reads "1 Main St, Town, 12345".
        address ||= vcardParts(value, ';')
          .map((part) => part.trim())
          .filter(Boolean)
          .join(', ');
        break;
    }
  }
  const contact: ContactContent = {
    type: 'contact',
    name: name || structuredName,
    phones,
    emails,
    organisation,
    address,
    urls,
  };
  return hasContactDetails(contact) ? contact : undefined;
}

function calendarEvent(text: string): EventContent | undefined {
  const lines = contentLines(text);
  const first = lines[0];
  if (first?.name !== 'BEGIN') return undefined;
  const begins = first.value.trim().toUpperCase();
  // An event may stand alone, without the calendar that usually wraps it.
  if (begins !== 'VCALENDAR' && begins !== 'VEVENT') return undefined;
  // Skips whatever comes before the event. A time zone block, for example, has DTSTART lines of
  // its own that must not be taken for the event's start.
  const start = lines.findIndex((line) => line.name === 'BEGIN' && line.value.trim().toUpperCase() === 'VEVENT');
  if (start < 0) return undefined;
  let title = '';
  let location = '';
  let startTime: CalendarTime | undefined;
  let endTime: CalendarTime | undefined;
  for (const line of lines.slice(start + 1)) {
    // The value is compared too, because an alarm nested in the event closes with an END line of
    // its own.
    if (line.name === 'END' && line.value.trim().toUpperCase() === 'VEVENT') break;
    switch (line.name) {
      case 'SUMMARY':
        title ||= vcardText(line.value).trim();
        break;
      case 'LOCATION':
        location ||= vcardText(line.value).trim();
        break;
      case 'DTSTART':
        // The first DTSTART that gives a time is kept; the line's parameters go along because they
        // can affect how its value is read.
        startTime ??= parseCalendarTime(line.value, line.params);
        break;
      case 'DTEND':
        endTime ??= parseCalendarTime(line.value, line.params);
        break;
    }
  }
  // An event without a start cannot be placed in a calendar; a missing title, end or location is
  // accepted.
  if (startTime === undefined) return undefined;
  return { type: 'event', title, start: startTime, end: endTime, location };
}

/** "+" and "%xx" of a query value; a broken escape leaves the value as it is. */
function queryValue(value: string): string {
  // Must come before decoding, so that an escaped plus survives: "a+b%2Bc" becomes "a b+c".
  const spaced = value.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // decodeURIComponent throws on a malformed escape. "50%+off" therefore comes back as "50%
    // off", with its plus already turned into a space.
    return spaced;
  }
}

function queryParams(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const key = (equals < 0 ? pair : pair.slice(0, equals)).toLowerCase();
    // The first of several equal keys wins, and keys are compared without case. Only the first "="
    // splits, so "q=a=b" gives "a=b"; a key without "=" gets an empty value.
    if (key !== '' && !params.has(key)) params.set(key, queryValue(equals < 0 ? '' : pair.slice(equals + 1)));
  }
  return params;
}

/**
 * Stricter than Number(), which would read an empty string as 0 and accept exponents. "48.8584"
 * passes; "48.", ".5" and "4e1" do not.
 */
const COORDINATE = /^[+-]?\d{1,3}(\.\d{1,15})?$/;

function place(text: string): PlaceContent | undefined {
  const body = after(text.trim(), 'geo:');
  if (body === undefined) return undefined;
  const questionMark = body.indexOf('?');
  const path = questionMark < 0 ? body : body.slice(0, questionMark);
  const query = questionMark < 0 ? '' : body.slice(questionMark + 1);
  // Parameters after ";" and a third coordinate are dropped: "48.8584,2.2945,35;u=10" gives
  // "48.8584" and "2.2945".
  const [lat = '', lon = ''] = (path.split(';')[0] ?? '').split(',');
  if (!COORDINATE.test(lat) || !COORDINATE.test(lon)) return undefined;
  const latitude = Number(lat);
  const longitude = Number(lon);
  // The pattern admits three digits, such as 999, so the range needs its own check. The limits
  // themselves are valid.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { type: 'place', latitude, longitude, query: (queryParams(query).get('q') ?? '').trim() };
}

/** Percent-escapes of a URI's path; a broken escape leaves it as it is. */
function pathValue(value: string): string {
  try {
    // Unlike queryValue, this leaves "+" alone, since it would otherwise turn the plus of
    // "+15550100" into a space.
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The number as dialled: without the spaces, dashes, dots and brackets people write in it. */
function dialled(number: string): string {
  // "+1 (555) 010-0100" becomes "+15550100100". Other characters stay, for isPhoneNumber to judge.
  return number.replace(/[ \-.()]/g, '');
}

function call(text: string): CallContent | undefined {
  const body = after(text.trim(), 'tel:');
  if (body === undefined) return undefined;
  // Parameters such as ";ext=5" are cut off before decoding, so an escaped semicolon does not act
  // as a separator.
  const number = dialled(pathValue(body.split(';')[0] ?? ''));
  return isPhoneNumber(number) ? { type: 'call', number } : undefined;
}

function message(text: string): MessageContent | undefined {
  const trimmed = text.trim();
  const smsto = after(trimmed, 'SMSTO:');
  if (smsto !== undefined) {
    const colon = smsto.indexOf(':');
    const number = dialled(colon < 0 ? smsto : smsto.slice(0, colon));
    // Only the first colon separates, so "See you at 6:30" stays whole. This form has no
    // percent-escapes to decode, unlike "sms:" below.
    const body = colon < 0 ? '' : smsto.slice(colon + 1);
    return isPhoneNumber(number) ? { type: 'message', number, body } : undefined;
  }
  const sms = after(trimmed, 'sms:');
  if (sms === undefined) return undefined;
  const questionMark = sms.indexOf('?');
  const recipients = questionMark < 0 ? sms : sms.slice(0, questionMark);
  // Only the first recipient is kept: "sms:+15550100,+15550101?body=Hi" writes to +15550100.
  const number = dialled(pathValue(recipients.split(',')[0] ?? ''));
  const body = questionMark < 0 ? '' : (queryParams(sms.slice(questionMark + 1)).get('body') ?? '');
  return isPhoneNumber(number) ? { type: 'message', number, body } : undefined;
}

function mail(text: string): MailContent | undefined {
  const trimmed = text.trim();
  let to: string[];
  let subject: string;
  let body: string;
  const matmsg = after(trimmed, 'MATMSG:');
  if (matmsg !== undefined) {
    const fields = semicolonFields(matmsg);
    to = (fieldValue(fields, 'TO') ?? '').split(',');
    subject = fieldValue(fields, 'SUB') ?? '';
    body = fieldValue(fields, 'BODY') ?? '';
  } else {
    const mailto = after(trimmed, 'mailto:');
    if (mailto === undefined) return undefined;
    const questionMark = mailto.indexOf('?');
    // Just the subject and body are read from these; other headers, such as cc, are dropped.
    const params = queryParams(questionMark < 0 ? '' : mailto.slice(questionMark + 1));
    to = pathValue(questionMark < 0 ? mailto : mailto.slice(0, questionMark)).split(',');
    subject = params.get('subject') ?? '';
    body = params.get('body') ?? '';
  }
  to = to.map((address) => address.trim()).filter(Boolean);
  // One unacceptable address rejects the whole mail. The length test is needed because every() is
  // true for an empty list.
  if (to.length === 0 || !to.every(isMailAddress)) return undefined;
  return { type: 'mail', to, subject, body };
}

/**
 * The capture leaves out the currency: "EUR12.5" gives "12.5". A decimal comma or another currency
 * does not match.
 */
const EPC_AMOUNT = /^EUR(\d{1,9}(?:\.\d{1,2})?)$/;

function payment(text: string): PaymentContent | undefined {
  const lines = text.split(/\r?\n/);
  // Lines are known by position alone, counted from 0, so an unused one must still be there, if
  // empty, when others follow.
  if (lines[0]?.trim() !== 'BCD' || lines[3]?.trim() !== 'SCT') return undefined;
  // Trailing lines may be left out and then read as empty.
  const line = (n: number) => (lines[n] ?? '').trim();
  const beneficiary = line(5);
  const iban = normalisedIban(line(6));
  if (beneficiary === '' || iban === '') return undefined;
  // An amount that does not match reads the same as none. "EUR5" gives "5", shown as "EUR 5.00".
  const amount = EPC_AMOUNT.exec(line(7))?.[1];
  return {
    type: 'payment',
    beneficiary,
    iban,
    ibanValid: ibanValid(iban),
    bic: line(4),
    amount: amount === undefined ? '' : `EUR ${Number(amount).toFixed(2)}`,
    reference: line(9) || line(10),
  };
}

/** The decoder's names of the product symbologies. */
const PRODUCT_FORMATS: Readonly<Record<string, ProductSymbology>> = {
  EAN13: 'EAN-13',
  'EAN-13': 'EAN-13',
  EAN8: 'EAN-8',
  'EAN-8': 'EAN-8',
  UPCA: 'UPC-A',
  'UPC-A': 'UPC-A',
  UPCE: 'UPC-E',
  'UPC-E': 'UPC-E',
};

/**
 * Lengths count the check digit.
 */
const PRODUCT_LENGTHS: Readonly<Record<ProductSymbology, number>> = {
  'EAN-13': 13,
  'EAN-8': 8,
  'UPC-A': 12,
  'UPC-E': 8,
};

function productCheckValid(symbology: ProductSymbology, digits: string): boolean {
  // The check digit of a UPC-E code is that of the UPC-A number it shortens, so it is expanded
  // first.
  return checkDigitValid(symbology === 'UPC-E' ? upcEAsUpcA(digits) : digits);
}

/**
 * A product code: named by the decoder's format where it read one; with no
 * format (a history entry), digits of a product code's length whose check
 * digit holds.
 */
function product(text: string, format: string | undefined): ProductContent | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  if (format !== undefined) {
    const symbology = PRODUCT_FORMATS[format];
    // A named format that is not a product's, such as a QR code's, rules out a product even if the
    // text is all digits.
    if (symbology === undefined || text.length !== PRODUCT_LENGTHS[symbology]) return undefined;
    return { type: 'product', symbology, digits: text, checkDigitValid: productCheckValid(symbology, text) };
  }
  // Eight digits fit two symbologies. EAN-8 is tried first and so wins when both checks hold.
  const candidates: ProductSymbology[] =
    text.length === 13 ? ['EAN-13'] : text.length === 12 ? ['UPC-A'] : text.length === 8 ? ['EAN-8', 'UPC-E'] : [];
  const symbology = candidates.find((candidate) => productCheckValid(candidate, text));
  return symbology === undefined ? undefined : { type: 'product', symbology, digits: text, checkDigitValid: true };
}

/**
 * What `text` holds, or `undefined` when it is none of the known kinds.
 * `format` is the decoder's name of the symbology read, where there is one.
 */
export function codeContent(text: string, format?: string): CodeContent | undefined {
  // The first reader that returns a value wins. One that knows its prefix but finds the rest
  // unusable also returns undefined, and the search goes on. The format matters to product()
  // alone.
  return (
    wifi(text) ??
    mecard(text) ??
    vcard(text) ??
    calendarEvent(text) ??
    place(text) ??
    call(text) ??
    message(text) ??
    mail(text) ??
    payment(text) ??
    product(text, format)
  );
}
