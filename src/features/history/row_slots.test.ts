import { expect, test } from 'vitest';
import { assignSlots } from './row_slots';

const slotsOf = (before: Record<string, number>, shown: string[]) =>
  Object.fromEntries(assignSlots(new Map(Object.entries(before)), shown));

test.each([
  ['the first rows take slots in list order', {}, ['a', 'b', 'c'], { a: 0, b: 1, c: 2 }],
  [
    'a list scrolled past at once keeps its slots in order',
    { a: 0, b: 1, c: 2 },
    ['x', 'y', 'z'],
    { x: 0, y: 1, z: 2 },
  ],
  [
    'rows that stay keep theirs; a row that comes takes the one freed',
    { a: 0, b: 1, c: 2 },
    ['b', 'c', 'd'],
    { b: 1, c: 2, d: 0 },
  ],
  ['more rows than before take new slots after the freed ones', { a: 0, b: 1 }, ['b', 'x', 'y'], { b: 1, x: 0, y: 2 }],
  ['a slot given twice before goes to the first row only', { a: 0, b: 0 }, ['a', 'b'], { a: 0, b: 1 }],
])('%s', (_, before, shown, expected) => {
  expect(slotsOf(before, shown)).toEqual(expected);
});
