import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The content of the "History" tab of the home screen. */
export function HistoryLists(): ReactNode {
  return <Box sx={{ width: '100%', height: '100%' }} />;
}
