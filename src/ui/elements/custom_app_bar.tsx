import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SettingsIcon from '@mui/icons-material/Settings';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { diagonalGradient, palette } from '../palette';
import { usePlace } from '../place';

export interface CustomAppBarProps {
  title: string;
  /**
   * What the gear does: open a new settings screen on top. Without it the
   * bar has no gear (the back arrow is not affected).
   */
  onOpenSettings?: () => void;
}

/**
 * The app bar of every screen but the splash screen: the title at the start
 * on the brand gradient, in a dark tone of the brand hue, (which also fills the strip behind the status bar),
 * a back arrow whenever the screen lies on top of another, and the gear
 * that opens the settings screen.
 */
export function CustomAppBar({ title, onOpenSettings }: CustomAppBarProps): ReactNode {
  const place = usePlace();
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        background: diagonalGradient,
        // The darkest tone of the brand hue: legible on both ends of the gradient.
        color: palette.onBrandGradient,
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <Box sx={{ minHeight: BAR_HEIGHT, display: 'flex', alignItems: 'center', px: 0.5 }}>
        {place.canPop ? (
          <IconButton aria-label="Back" onClick={() => place.pop()} sx={BAR_BUTTON_SX}>
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Typography
          component="h1"
          noWrap
          sx={{
            flex: 1,
            fontSize: '1.375rem',
            fontWeight: 400,
            // 28 px at the usual text size, and as much larger as the text.
            lineHeight: 28 / 22,
            whiteSpace: 'pre',
            pl: place.canPop ? 1 : 1.5,
          }}
        >
          {title}
        </Typography>
        {onOpenSettings ? (
          <IconButton aria-label="Settings" onClick={() => onOpenSettings()} sx={BAR_BUTTON_SX}>
            <SettingsIcon />
          </IconButton>
        ) : null}
      </Box>
    </Box>
  );
}

/** The bar's height at the usual text size (it grows with a larger title); the status-bar strip comes on top. */
const BAR_HEIGHT = 56;

/** Icon buttons of the bar: 48 × 48 touch targets in the bar's text colour. */
const BAR_BUTTON_SX = { color: 'inherit', width: 48, height: 48 } as const;
