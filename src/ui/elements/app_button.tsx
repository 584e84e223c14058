import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { horizontalGradient, palette } from '../palette';

export interface AppButtonProps {
  label: string;
  action: () => void;
}

const RADIUS = 24;

/** A full-width gradient button, its label in capitals. */
export function AppButton({ label, action }: AppButtonProps): ReactNode {
  return (
    <Box sx={{ width: '100%', height: 50, borderRadius: `${RADIUS}px`, background: horizontalGradient }}>
      <Button
        disableElevation
        onClick={() => action()}
        sx={{
          width: '100%',
          height: '100%',
          p: 0,
          borderRadius: `${RADIUS}px`,
          bgcolor: 'transparent',
          boxShadow: 'none',
          // A dark tone of the brand hue keeps the label legible on the gradient.
          color: palette.onBrandGradient,
          fontSize: '0.875rem',
          fontWeight: 500,
          letterSpacing: '0.1px',
          textTransform: 'none',
          '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.08)' },
        }}
      >
        {label.toUpperCase()}
      </Button>
    </Box>
  );
}
