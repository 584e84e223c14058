import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { AppText } from './app_text';
import { palette } from '../palette';

export interface CustomIconButtonProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  action: () => void;
}

/**
 * An icon (size 34, in `brandBlue`) with its label under it, both one
 * button: a tap on the word acts as a tap on the icon, and the label is the
 * button's name.
 */
export function CustomIconButton({ icon: Icon, label, action }: CustomIconButtonProps): ReactNode {
  return (
    <ButtonBase
      aria-label={label}
      onClick={() => action()}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minWidth: 56,
        minHeight: 48,
        px: 1,
        pt: 1,
        pb: 0.5,
        borderRadius: 3,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: '2.125rem', color: palette.brandBlue }} />
      {AppText.normal(label)}
    </ButtonBase>
  );
}
