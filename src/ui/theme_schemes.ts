import { brandTeal, type Argb } from './palette';
import type { Material3Scheme } from './theme';

/**
 * The light schemes the app uses, by seed colour: what the Material Design 3
 * seed method (theme_seed.ts) makes from each seed, written out so that the
 * page carries only the colours. theme.test.ts checks every one against the
 * method and prints the scheme to paste here when a seed is added.
 */
export const LIGHT_SCHEMES: ReadonlyMap<Argb, Material3Scheme> = new Map([
  [
    brandTeal,
    {
      primary: '#006a69',
      onPrimary: '#ffffff',
      primaryContainer: '#9cf1ef',
      onPrimaryContainer: '#00504f',
      secondary: '#4a6362',
      onSecondary: '#ffffff',
      secondaryContainer: '#cce8e6',
      onSecondaryContainer: '#324b4a',
      tertiary: '#4a607c',
      error: '#ba1a1a',
      onError: '#ffffff',
      surface: '#f4fbfa',
      onSurface: '#161d1c',
      onSurfaceVariant: '#3f4948',
      surfaceContainerLow: '#eff5f4',
      surfaceContainer: '#e9efee',
      surfaceContainerHigh: '#e3e9e8',
      outline: '#6f7978',
      outlineVariant: '#bec9c8',
      inverseSurface: '#2b3231',
      inverseOnSurface: '#ecf2f1',
      inversePrimary: '#80d5d3',
      scrim: '#000000',
      onBrandGradient: '#00201f',
    },
  ],
]);

/** The dark schemes, by seed colour, made and checked the same way. */
export const DARK_SCHEMES: ReadonlyMap<Argb, Material3Scheme> = new Map([
  [
    brandTeal,
    {
      primary: '#80d5d3',
      onPrimary: '#003736',
      primaryContainer: '#00504f',
      onPrimaryContainer: '#9cf1ef',
      secondary: '#b0ccca',
      onSecondary: '#1b3534',
      secondaryContainer: '#324b4a',
      onSecondaryContainer: '#cce8e6',
      tertiary: '#b2c8e8',
      error: '#ffb4ab',
      onError: '#690005',
      surface: '#0e1514',
      onSurface: '#dde4e3',
      onSurfaceVariant: '#bec9c8',
      surfaceContainerLow: '#161d1c',
      surfaceContainer: '#1a2120',
      surfaceContainerHigh: '#252b2b',
      outline: '#889392',
      outlineVariant: '#3f4948',
      inverseSurface: '#dde4e3',
      inverseOnSurface: '#2b3231',
      inversePrimary: '#006a69',
      scrim: '#000000',
      onBrandGradient: '#00201f',
    },
  ],
]);
