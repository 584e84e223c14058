import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { VerticalGap, useScreenSize } from '../../ui';
import { ToggleFlashlightButton } from './flash_button';
import { ImagePickerButton } from './image_picker_button';
import { Scanner } from './scanner';
import { ZoomSlider } from './zoom_control';

/**
 * The content of the "Scan" tab: the flashlight and gallery controls above
 * the scanner area, which is as wide as the column and half the screen high.
 */
export function ScanTab(): ReactNode {
  const screen = useScreenSize();
  return (
    <Box sx={{ width: '100%', height: '100%', alignSelf: 'stretch', px: 2, display: 'flex', flexDirection: 'column' }}>
      <VerticalGap height={28} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <ToggleFlashlightButton />
        <ZoomSlider />
        <ImagePickerButton />
      </Box>
      <VerticalGap height={12} />
      <Box sx={{ width: '100%', height: screen.height / 2, flexShrink: 0 }}>
        <Scanner />
      </Box>
    </Box>
  );
}
