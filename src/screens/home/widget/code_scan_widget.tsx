import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The content of the "Scan" tab of the home screen. */
export function CodeScanWidget(): ReactNode {
  return <Box sx={{ width: '100%', height: '100%' }} />;
}
