import { createTheme, type Theme } from '@mui/material/styles';
import { palette, type Argb } from './palette';
import { DARK_SCHEMES, LIGHT_SCHEMES } from './theme_schemes';

/** The Material Design 3 colour roles the app's components use, as CSS colours. */
export interface Material3Scheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  scrim: string;
  /**
   * Text and icons drawn on the brand gradient: the darkest tone of the
   * primary hue, which keeps at least 4.5:1 against both gradient colours.
   */
  onBrandGradient: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The Material Design 3 colour scheme the palette was made from. */
    scheme: Material3Scheme;
  }
  interface ThemeOptions {
    scheme?: Material3Scheme;
  }
}

/** How long a change of theme takes to animate. */
export const THEME_ANIMATION_MS = 200;

const FONT_STACK = 'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

/** Which of the two schemes of a seed: the system's `prefers-color-scheme` picks it. */
export type SchemeMode = 'light' | 'dark';

/**
 * The scheme of `seedArgb`, made ahead of time (theme_schemes.ts):
 * the page ships the colours, not the algorithm that makes them.
 */
export function schemeOf(seedArgb: Argb, mode: SchemeMode): Material3Scheme {
  const scheme = (mode === 'dark' ? DARK_SCHEMES : LIGHT_SCHEMES).get(seedArgb);
  if (!scheme) {
    const hex = (seedArgb >>> 0).toString(16).toUpperCase();
    throw new Error(`No ${mode} scheme made for the seed 0x${hex}: add it to theme_schemes.ts`);
  }
  return scheme;
}

export function lightSchemeOf(seedArgb: Argb): Material3Scheme {
  return schemeOf(seedArgb, 'light');
}

/** A Material Design 3 look for MUI, from the light or the dark scheme of `seedArgb`. */
export function createMaterial3Theme(seedArgb: Argb, mode: SchemeMode = 'light'): Theme {
  const scheme = schemeOf(seedArgb, mode);
  return createTheme({
    scheme,
    palette: {
      mode,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    typography: { fontFamily: FONT_STACK, button: { textTransform: 'none', fontWeight: 500 } },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%' },
          // Colours that plain style props use (themed in palette.ts): the
          // muted text is black at 54 % on light, the scheme's muted role on dark.
          ':root': {
            colorScheme: mode,
            '--app-muted-text': mode === 'dark' ? scheme.onSurfaceVariant : palette.mutedText,
            '--app-field': mode === 'dark' ? scheme.surfaceContainerHigh : palette.white,
            '--app-strong-text': mode === 'dark' ? scheme.onSurface : 'rgba(0, 0, 0, 0.87)',
          },
          // Keyboard and switch users see where they are on every control.
          // (Above the components' own `outline: 0`.)
          'html :focus-visible': { outline: `3px solid ${scheme.primary}`, outlineOffset: 2 },
          // A screen's title takes the focus when the screen opens (to be read out), but is no control.
          'html h1[tabindex="-1"]:focus-visible': { outline: 'none' },
          body: {
            overscrollBehavior: 'none',
            transition: `background-color ${THEME_ANIMATION_MS}ms, color ${THEME_ANIMATION_MS}ms`,
          },
        },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh, backgroundImage: 'none' },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: '1.5rem', fontWeight: 400, paddingTop: 24 } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface, borderRadius: 4 },
          // Its action ("Undo") is a full-size tap target.
          action: { color: scheme.inversePrimary, '& .MuiButton-root': { minWidth: 64, minHeight: 48 } },
        },
      },
      // The Material Design 3 switch: a 52 × 32 track, a thumb that grows when on, in a 48-high target.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 68, height: 48, padding: 8, overflow: 'visible' },
          switchBase: {
            padding: 0,
            top: 8,
            left: 8,
            width: 32,
            height: 32,
            color: scheme.outline,
            '&.Mui-checked': {
              transform: 'translateX(20px)',
              color: scheme.onPrimary,
              '& .MuiSwitch-thumb': { width: 24, height: 24 },
              '& + .MuiSwitch-track': { opacity: 1, backgroundColor: scheme.primary, borderColor: scheme.primary },
            },
            '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `3px solid ${scheme.primary}`, outlineOffset: 4 },
            // The input takes the taps: as high as the 48 target, not only the thumb's 32.
            '& .MuiSwitch-input': { top: -8, height: 48 },
          },
          thumb: { width: 16, height: 16, boxShadow: 'none', transition: 'width 150ms, height 150ms' },
          track: {
            borderRadius: 16,
            opacity: 1,
            boxSizing: 'border-box',
            backgroundColor: scheme.surfaceContainerHigh,
            border: `2px solid ${scheme.outline}`,
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: scheme.surfaceContainer, height: 64 } },
      },
    },
  });
}
