/*
 * Checks the exact text `tableLines` returns, spacing included, first with the default alignment
 * and then with both columns overridden.
 */
import { expect, test } from 'vitest';
import { tableLines } from './table';

test('a table lines its columns up: the first to the left, the others to the right, unless told', () => {
  const rows = [
    ['open', 12.5, 'x'],
    ['first save after it', 3, 'long'],
  ];
  expect(tableLines(['median ms', 'ours', 'note'], rows)).toEqual([
    'median ms            ours  note',
    '-------------------  ----  ----',
    'open                 12.5     x',
    'first save after it     3  long',
  ]);
  // The last column is padded to 10, the width of `index.html`, but each line's end is trimmed, so
  // `a.js` carries no trailing spaces.
  expect(
    tableLines(
      ['kB', 'file'],
      [
        [1024, 'a.js'],
        [3, 'index.html'],
      ],
      { align: ['right', 'left'] },
    ),
  ).toEqual(['  kB  file', '----  ----------', '1024  a.js', '   3  index.html']);
});
