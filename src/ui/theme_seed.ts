import { hexFromArgb, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Argb } from './palette';
import type { Material3Scheme } from './theme';

// The Material Design 3 seed method itself. Only tests import it (to check
// the schemes made ahead of time in theme_schemes.ts), so the page never
// ships the colour algorithm.

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'scrim',
] as const satisfies readonly (keyof Material3Scheme)[];

/** The light scheme that the standard Material Design 3 seed method (tonal spot) makes from `seedArgb`. */
export function lightSchemeFromSeed(seedArgb: Argb): Material3Scheme {
  return schemeFromSeed(seedArgb, false);
}

/** The dark scheme of the same method and seed. */
export function darkSchemeFromSeed(seedArgb: Argb): Material3Scheme {
  return schemeFromSeed(seedArgb, true);
}

function schemeFromSeed(seedArgb: Argb, isDark: boolean): Material3Scheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), isDark, 0);
  const colours = {} as Material3Scheme;
  for (const role of ROLES) colours[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  // The gradient keeps its colours in both schemes, so what lies on it does too.
  colours.onBrandGradient = hexFromArgb(scheme.primaryPalette.tone(10));
  return colours;
}
