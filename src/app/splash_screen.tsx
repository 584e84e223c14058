import Box from '@mui/material/Box';
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { diagonalGradient, AssetPicture, type Place, usePlace, useScreenSize } from '../ui';
import { loadHomeScreen } from './home_screen_loader';

/** How long the splash screen shows before the home screen replaces it. */
export const SPLASH_DURATION_MS = 2000;

/**
 * How long this page's splash screen shows: 2 seconds. In the browser tests'
 * build (mode e2e) a page takes its own with `?splash=MS`; `?splash=0` shows
 * the home screen as soon as its code has loaded.
 */
export function splashDuration(): number {
  if (import.meta.env.MODE === 'e2e') {
    const asked = new URLSearchParams(window.location.search).get('splash');
    if (asked !== null && /^\d+$/.test(asked)) return Number(asked);
  }
  return SPLASH_DURATION_MS;
}

// The pictures are also preloaded by index.html (same addresses, same sizes),
// so that they arrive while the app's code loads.
const BACKGROUND = 'assets/splash_bg.webp';
const LOGO = 'assets/splash_logo.webp';
/** Free space on either side of the logo. */
const LOGO_MARGIN = 50;
/** The logo's sizes: the browser takes the one that suits its shown width and the screen's pixel density. */
const LOGO_SIZES = {
  of: [400, 600, 800].map((width) => ({ asset: `assets/splash_logo_${String(width)}.webp`, width })),
  assetWidth: 1000,
  shown: `calc(100vw - ${String(2 * LOGO_MARGIN)}px)`,
};

interface Size {
  width: number;
  height: number;
}

/**
 * How long the splash pictures have been on screen already: index.html
 * draws them (its first contentful paint) before the app's code has loaded.
 */
function shownFor(): number {
  const firstPaint = performance.getEntriesByName('first-contentful-paint')[0];
  return firstPaint ? Math.max(0, performance.now() - firstPaint.startTime) : 0;
}

/**
 * The splash screen's state: one timer, started when the screen is created,
 * that replaces it with the home screen once the pictures have shown for 2
 * seconds (counted from when index.html first drew them). The home screen's
 * code loads meanwhile; on a network slower than that the replacement waits
 * for it, and code that cannot be loaded shows what went wrong.
 */
function useSplashScreenState(place: Place): void {
  useEffect(() => {
    let live = true;
    const home = loadHomeScreen();
    const duration = splashDuration();
    const timer = setTimeout(
      () => {
        void home.then((screen) => {
          // Drawn as a transition: the home screen is built in slices while the
          // splash still shows, not in one long task once it has gone.
          if (live) startTransition(() => place.replace(screen));
        });
      },
      duration - Math.min(duration, shownFor()),
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [place]);
}

/**
 * Where the background lies: as high as the screen, its aspect ratio kept;
 * centred with its sides cut off when that makes it wider than the screen,
 * at the left edge when narrower.
 */
export function backgroundPlacement(screen: Size, picture: Size): { left: number; width: number } {
  const width = picture.height > 0 ? (screen.height * picture.width) / picture.height : 0;
  return { width, left: width > screen.width ? (screen.width - width) / 2 : 0 };
}

/** The first screen: the two splash pictures for 2 seconds, then the home screen in its place. */
export function SplashScreen(): ReactNode {
  useSplashScreenState(usePlace());
  const screen = useScreenSize();
  const [background, setBackground] = useState<Size | undefined>(undefined);
  const placement = background ? backgroundPlacement(screen, background) : { left: 0, width: 0 };
  return (
    <Box
      component="main"
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: diagonalGradient }}
    >
      <AssetPicture
        asset={BACKGROUND}
        fit="fill"
        width={placement.width}
        height={screen.height}
        onNaturalSize={setBackground}
        style={{ position: 'absolute', top: 0, left: placement.left }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetPicture
          asset={LOGO}
          sizes={LOGO_SIZES}
          alt="Code Scanner"
          width={Math.max(0, screen.width - 2 * LOGO_MARGIN)}
        />
      </Box>
    </Box>
  );
}
