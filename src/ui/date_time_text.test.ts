import { expect, test } from 'vitest';
import { dateTimeText } from './date_time_text';

test.each([
  [new Date(2024, 11, 16, 7, 5, 9), 'December 16, 2024 7:05:09\u202FAM'],
  [new Date(2024, 0, 1, 0, 0, 0), 'January 1, 2024 12:00:00\u202FAM'],
  [new Date(2024, 0, 1, 0, 30, 0), 'January 1, 2024 12:30:00\u202FAM'],
  [new Date(2024, 5, 9, 12, 0, 0), 'June 9, 2024 12:00:00\u202FPM'],
  [new Date(2024, 5, 9, 13, 5, 9), 'June 9, 2024 1:05:09\u202FPM'],
  [new Date(2025, 8, 30, 23, 59, 59), 'September 30, 2025 11:59:59\u202FPM'],
  [new Date(2024, 1, 29, 11, 59, 59, 999), 'February 29, 2024 11:59:59\u202FAM'],
])('%s → %j', (moment, expected) => {
  expect(dateTimeText(moment)).toBe(expected);
});

test('the gap before the day half is U+202F, every other gap a plain space', () => {
  const text = dateTimeText(new Date(2024, 11, 16, 19, 5, 9));
  expect(text.match(/\u202F/g)).toHaveLength(1);
  expect(text.split(' ')).toEqual(['December', '16,', '2024', '7:05:09\u202FPM']);
});
