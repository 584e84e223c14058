/**
 * The files a contact or an event is handed to the phone as: a vCard 3.0
 * and an iCalendar event, written afresh from the values read (nothing of
 * the code's own text is copied through, so no property it carried beyond
 * those shown reaches the contacts or calendar app).
 */
import type { CalendarTime } from './content_lines';
import type { ContactContent, EventContent } from './code_content';

/** Escapes a text value: "\", ";", "," and line breaks. */
function escapeText(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line at 75 octets, each continuation starting with a space, never inside a character. */
function fold(line: string): string {
  const encoder = new TextEncoder();
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const c of line) {
    const size = encoder.encode(c).length;
    const limit = pieces.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += c;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

function lines(list: readonly (string | undefined)[]): string {
  return list
    .filter((line): line is string => line !== undefined)
    .map(fold)
    .map((line) => `${line}\r\n`)
    .join('');
}

export interface ContentFile {
  readonly name: string;
  readonly type: string;
  readonly text: string;
}

/** A file name from a title: letters, digits, spaces and dashes only, 40 characters at most. */
function fileName(title: string, fallback: string, extension: string): string {
  const cleaned = title
    .replace(/[^\p{L}\p{N} -]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 40)
    .trim();
  return `${cleaned || fallback}.${extension}`;
}

export function contactFile(contact: ContactContent): ContentFile {
  const text = lines([
    'BEGIN:VCARD',
    'VERSION:3.0',
    `FN:${escapeText(contact.name)}`,
    `N:${escapeText(contact.name)};;;;`,
    contact.organisation === '' ? undefined : `ORG:${escapeText(contact.organisation)}`,
    ...contact.phones.map((phone) => `TEL:${escapeText(phone)}`),
    ...contact.emails.map((email) => `EMAIL:${escapeText(email)}`),
    contact.address === '' ? undefined : `ADR:;;${escapeText(contact.address)};;;;`,
    // Only web addresses go on as links; anything else stays on the screen as text.
    ...contact.urls.filter((url) => /^https?:\/\//i.test(url)).map((url) => `URL:${escapeText(url)}`),
    'END:VCARD',
  ]);
  return { name: fileName(contact.name, 'contact', 'vcf'), type: 'text/vcard', text };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function utcStamp(epochMs: number): string {
  const d = new Date(epochMs);
  return `${pad(d.getUTCFullYear(), 4)}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
}

function timeProperty(name: string, time: CalendarTime): string {
  switch (time.kind) {
    case 'day':
      return `${name};VALUE=DATE:${pad(time.year, 4)}${pad(time.month)}${pad(time.day)}`;
    case 'moment':
      return `${name}:${utcStamp(time.epochMs)}`;
    case 'floating':
      return `${name}:${pad(time.year, 4)}${pad(time.month)}${pad(time.day)}T${pad(time.hour)}${pad(time.minute)}${pad(time.second)}`;
  }
}

/** `now` dates the file (DTSTAMP) and makes its UID. */
export function eventFile(event: EventContent, now: number): ContentFile {
  const text = lines([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Code Scanner//EN',
    'BEGIN:VEVENT',
    `UID:${utcStamp(now)}-${now % 1000}@code-scanner`,
    `DTSTAMP:${utcStamp(now)}`,
    timeProperty('DTSTART', event.start),
    event.end === undefined ? undefined : timeProperty('DTEND', event.end),
    event.title === '' ? undefined : `SUMMARY:${escapeText(event.title)}`,
    event.location === '' ? undefined : `LOCATION:${escapeText(event.location)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ]);
  return { name: fileName(event.title, 'event', 'ics'), type: 'text/calendar', text };
}

/** A calendar time as the user reads it, in their own time zone ("Jun 3, 2025, 9:30 AM"; a day without a time). */
export function calendarTimeText(time: CalendarTime, timeZone?: string): string {
  switch (time.kind) {
    case 'day':
      return new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeZone: 'UTC' }).format(
        Date.UTC(time.year, time.month - 1, time.day),
      );
    case 'moment':
      return new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(
        time.epochMs,
      );
    case 'floating':
      return new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' }).format(
        Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute),
      );
  }
}

/** The map page of a point, at a street's scale; built from the numbers only. */
export function mapAddress(latitude: number, longitude: number): string {
  const lat = latitude.toFixed(6);
  const lon = longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
}
