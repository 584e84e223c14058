import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The content of the "Generate" tab of the home screen. */
export function GenerateTab(): ReactNode {
  return <Box sx={{ width: '100%', height: '100%' }} />;
}
