/**
 * The content lines of vCard and iCalendar texts ("NAME;PARAM=x:value"):
 * folded lines joined, quoted-printable values decoded, and the calendar's
 * date-times read.
 */

export interface ContentLine {
  /** Upper case, without its group ("item1.TEL" is "TEL"). */
  readonly name: string;
  /** Parameter names upper case; a bare parameter ("QUOTED-PRINTABLE" in 2.1) maps to "". */
  readonly params: ReadonlyMap<string, string>;
  readonly value: string;
}

const utf8 = new TextEncoder();

function decodeQuotedPrintable(value: string, charset: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const c = value.charAt(i);
    const hex = value.slice(i + 1, i + 3);
    if (c === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      // Characters beyond one byte are kept as their UTF-8 bytes.
      bytes.push(...utf8.encode(c));
    }
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset || 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(new Uint8Array(bytes));
}

/** Splits "NAME;A=1;B:value" at its first ":" outside double quotes. */
function splitLine(line: string): ContentLine | undefined {
  let inQuotes = false;
  let colon = -1;
  for (let i = 0; i < line.length; i++) {
    const c = line.charAt(i);
    if (c === '"') inQuotes = !inQuotes;
    else if (c === ':' && !inQuotes) {
      colon = i;
      break;
    }
  }
  if (colon < 0) return undefined;
  const [head = '', ...paramTexts] = line.slice(0, colon).split(';');
  const name = (head.split('.').pop() ?? '').trim().toUpperCase();
  const params = new Map<string, string>();
  for (const param of paramTexts) {
    const equals = param.indexOf('=');
    if (equals < 0) params.set(param.trim().toUpperCase(), '');
    else params.set(param.slice(0, equals).trim().toUpperCase(), param.slice(equals + 1).replace(/^"|"$/g, ''));
  }
  return { name, params, value: line.slice(colon + 1) };
}

function quotedPrintable(params: ReadonlyMap<string, string>): boolean {
  return params.get('ENCODING')?.toUpperCase() === 'QUOTED-PRINTABLE' || params.has('QUOTED-PRINTABLE');
}

/**
 * The content lines of `text`. A line that begins with a space or a tab
 * continues the one before; a quoted-printable value continues on the next
 * line when it ends in "=".
 */
export function contentLines(text: string): ContentLine[] {
  const physical = text.trim().split(/\r\n|\r|\n/);
  const joined: string[] = [];
  let softBreak = false;
  for (const line of physical) {
    const last = joined.length - 1;
    if (last >= 0 && softBreak) joined[last] = `${joined[last] ?? ''}${line}`;
    else if (last >= 0 && (line.startsWith(' ') || line.startsWith('\t')))
      joined[last] = `${joined[last] ?? ''}${line.slice(1)}`;
    else joined.push(line);
    const current = joined[joined.length - 1] ?? '';
    softBreak = current.endsWith('=') && /QUOTED-PRINTABLE/i.test(current.slice(0, current.indexOf(':')));
    if (softBreak) joined[joined.length - 1] = current.slice(0, -1);
  }
  const lines: ContentLine[] = [];
  for (const line of joined) {
    const parsed = splitLine(line);
    if (parsed === undefined) continue;
    if (!quotedPrintable(parsed.params)) lines.push(parsed);
    else lines.push({ ...parsed, value: decodeQuotedPrintable(parsed.value, parsed.params.get('CHARSET') ?? '') });
  }
  return lines;
}

/**
 * A calendar time: a day (all-day events), a moment (UTC or zoned times),
 * or a wall-clock time with no zone, which holds wherever the user is.
 */
export type CalendarTime =
  | { readonly kind: 'day'; readonly year: number; readonly month: number; readonly day: number }
  | { readonly kind: 'moment'; readonly epochMs: number }
  | {
      readonly kind: 'floating';
      readonly year: number;
      readonly month: number;
      readonly day: number;
      readonly hour: number;
      readonly minute: number;
      readonly second: number;
    };

const DATE_TIME = /^(\d{4})-?(\d{2})-?(\d{2})(?:T(\d{2}):?(\d{2}):?(\d{2})?(Z)?)?$/i;

/** How far `timeZone`'s wall clock is ahead of UTC at `epochMs`, or `undefined` for an unknown zone. */
function zoneOffsetMs(epochMs: number, timeZone: string): number | undefined {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return undefined;
  }
  const part = (type: string) => Number(format.formatToParts(epochMs).find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
  return wall - Math.floor(epochMs / 1000) * 1000;
}

function validDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A DTSTART/DTEND value with its parameters (VALUE=DATE, TZID=...); `undefined` when it is no date. */
export function parseCalendarTime(value: string, params: ReadonlyMap<string, string>): CalendarTime | undefined {
  const match = DATE_TIME.exec(value.trim());
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!validDay(year, month, day)) return undefined;
  if (match[4] === undefined) return { kind: 'day', year, month, day };
  const [hour, minute, second] = [Number(match[4]), Number(match[5]), Number(match[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 60) return undefined;
  const wall = Date.UTC(year, month - 1, day, hour, minute, Math.min(second, 59));
  if (match[7] !== undefined) return { kind: 'moment', epochMs: wall };
  const zone = params.get('TZID');
  if (zone !== undefined) {
    const first = zoneOffsetMs(wall, zone);
    if (first !== undefined) {
      // Once more at the guessed moment, for times near a change of offset.
      const offset = zoneOffsetMs(wall - first, zone) ?? first;
      return { kind: 'moment', epochMs: wall - offset };
    }
  }
  return { kind: 'floating', year, month, day, hour, minute, second: Math.min(second, 59) };
}
