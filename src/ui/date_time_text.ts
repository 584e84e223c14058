/**
 * The one text form of a result's moment, in local time:
 * "MMMM d, y h:mm:ss", a narrow no-break space (U+202F), then "AM" or "PM".
 * Written out by hand because `Intl` output differs across engines and adds
 * words ("at") of its own.
 */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const NARROW_NO_BREAK_SPACE = '\u202F';

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function dateTimeText(moment: Date): string {
  const month = MONTHS[moment.getMonth()] ?? '';
  const hours = moment.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const dayHalf = hours < 12 ? 'AM' : 'PM';
  const time = `${hour12}:${twoDigits(moment.getMinutes())}:${twoDigits(moment.getSeconds())}`;
  return `${month} ${moment.getDate()}, ${moment.getFullYear()} ${time}${NARROW_NO_BREAK_SPACE}${dayHalf}`;
}
