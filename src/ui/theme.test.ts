import { expect, test } from 'vitest';
import { lightSchemeFromSeed } from './theme';

test('the light scheme of the teal seed has the tonal-spot roles', () => {
  const scheme = lightSchemeFromSeed(0xff42c8c6);
  expect([scheme.primary, scheme.onPrimary, scheme.surface, scheme.error]).toEqual([
    '#006a69',
    '#ffffff',
    '#f4fbfa',
    '#ba1a1a',
  ]);
});
