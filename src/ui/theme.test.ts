import { expect, test } from 'vitest';
import { palette } from './palette';
import { createMaterial3Theme, lightSchemeOf, schemeOf } from './theme';
import { darkSchemeFromSeed, lightSchemeFromSeed } from './theme_seed';
import { DARK_SCHEMES, LIGHT_SCHEMES } from './theme_schemes';

test.each([
  ...[...LIGHT_SCHEMES.keys()].map((seed) => ['light', seed, LIGHT_SCHEMES, lightSchemeFromSeed] as const),
  ...[...DARK_SCHEMES.keys()].map((seed) => ['dark', seed, DARK_SCHEMES, darkSchemeFromSeed] as const),
])('the %s scheme kept for seed %d is the one the seed method makes', (_mode, seed, kept, method) => {
  const made = method(seed);
  // On a mismatch, the scheme to write into theme_schemes.ts.
  expect(kept.get(seed), JSON.stringify(made, null, 2)).toStrictEqual(made);
});

test('both schemes are kept for every seed', () => {
  expect([...DARK_SCHEMES.keys()]).toEqual([...LIGHT_SCHEMES.keys()]);
});

test('the dark theme is MUI dark mode on the dark surface; a seed without one is refused by name', () => {
  const dark = createMaterial3Theme(0xff42c8c6, 'dark');
  expect([dark.palette.mode, dark.palette.background.default, dark.palette.text.primary]).toEqual([
    'dark',
    '#0e1514',
    '#dde4e3',
  ]);
  expect(() => createMaterial3Theme(0xff123456, 'dark')).toThrow('No dark scheme made for the seed 0xFF123456');
});

test('a theme for a seed without a kept scheme is refused by name', () => {
  expect(() => createMaterial3Theme(0xff123456)).toThrow('0xFF123456');
  expect(createMaterial3Theme(0xff42c8c6).palette.primary.main).toBe('#006a69');
  expect(lightSchemeOf(0xff42c8c6).onBrandGradient).toBe('#00201f');
});

test('the light scheme of the teal seed has the tonal-spot roles', () => {
  const scheme = lightSchemeFromSeed(0xff42c8c6);
  expect([scheme.primary, scheme.onPrimary, scheme.surface, scheme.error]).toEqual([
    '#006a69',
    '#ffffff',
    '#f4fbfa',
    '#ba1a1a',
  ]);
});

/** WCAG relative luminance of `#rrggbb`. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

test.each(
  (['light', 'dark'] as const).flatMap((mode) =>
    (
      [
        ['on the gradient, its teal end', 'onBrandGradient', '#42c8c6'],
        ['on the gradient, its blue end', 'onBrandGradient', '#3cadee'],
        ['the selected tab on the bar', 'primary', 'surfaceContainer'],
        ['muted text on the surface', 'onSurfaceVariant', 'surface'],
        ['muted text on a dialog', 'onSurfaceVariant', 'surfaceContainerHigh'],
        ['a message', 'inverseOnSurface', 'inverseSurface'],
        ['a message action', 'inversePrimary', 'inverseSurface'],
      ] as const
    ).map(([what, text, ground]) => [mode, what, text, ground] as const),
  ),
)('%s: text %s keeps at least 4.5:1', (mode, _case, text, ground) => {
  const scheme = schemeOf(0xff42c8c6, mode);
  const background = ground.startsWith('#') ? ground : scheme[ground as keyof typeof scheme];
  const colour = text.startsWith('#') ? text : scheme[text as keyof typeof scheme];
  expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
});

test("the palette colour on the gradients is the scheme's", () => {
  expect(palette.onBrandGradient).toBe(lightSchemeFromSeed(0xff42c8c6).onBrandGradient);
});
