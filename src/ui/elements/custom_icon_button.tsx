import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { AppText } from './app_text';
import { palette } from '../palette';

export interface CustomIconButtonProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  action: () => void;
}

/** An icon button (size 34, in `brandBlue`) with its label under it; only the icon reacts to presses. */
export function CustomIconButton({ icon: Icon, label, action }: CustomIconButtonProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <IconButton aria-label={label} onClick={() => action()}>
        <Icon sx={{ fontSize: 34, color: palette.brandBlue }} />
      </IconButton>
      {AppText.normal(label)}
    </Box>
  );
}
