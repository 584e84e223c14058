/*
 * Checks where the splash background lies when its scaled width is above, below or equal to the
 * screen's.
 */
import { expect, test } from 'vitest';
import { backgroundPlacement } from './splash_screen';

// First case: 915 × 540 / 960 = 514.6875 wide, so left is (412 − 514.6875) / 2 = −51.34375.
test.each([
  [
    'wider than the screen: centred, sides cut',
    { width: 412, height: 915 },
    { width: 540, height: 960 },
    { width: 514.6875, left: -51.34375 },
  ],
  [
    'narrower than the screen: at the left edge',
    { width: 900, height: 400 },
    { width: 540, height: 960 },
    { width: 225, left: 0 },
  ],
  [
    'exactly as wide: at the left edge',
    { width: 450, height: 800 },
    { width: 540, height: 960 },
    { width: 450, left: 0 },
  ],
])('a background %s', (_name, screen, picture, expected) => {
  expect(backgroundPlacement(screen, picture)).toEqual(expected);
});
