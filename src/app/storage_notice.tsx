import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef } from 'react';
import type { StartUpErrorCode } from './start_up';

/** Why the app keeps nothing: the persistent storage was missing, or failed as it opened. */
export type NotKeptReason = Exclude<StartUpErrorCode, 'open-elsewhere'>;

const WHY: Record<NotKeptReason, string> = {
  'storage-unavailable':
    'this browser does not let Code Scanner keep files on this device (for example in a private window, or with site data blocked).',
  failed: "this browser's storage could not be opened.",
};

export function storageNoticeText(reason: NotKeptReason): string {
  return `Nothing will be kept after this page closes: ${WHY[reason]}`;
}

/**
 * A strip above the app while it runs on storage in memory: it stays in view
 * for the whole visit and takes its own room, so it covers nothing. Its text
 * is a polite live region, filled once after the strip is in the page, so
 * that screen readers announce it once without cutting in.
 */
export function StorageNotice({ reason }: { reason: NotKeptReason }): ReactNode {
  const region = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (region.current) region.current.textContent = storageNoticeText(reason);
  }, [reason]);
  return (
    <Box
      role="note"
      aria-label="Storage notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        pt: 'calc(6px + env(safe-area-inset-top))',
        bgcolor: (theme) => theme.scheme.secondaryContainer,
        color: (theme) => theme.scheme.onSecondaryContainer,
        flexShrink: 0,
      }}
    >
      <CloudOffOutlinedIcon sx={{ fontSize: '1.125rem' }} aria-hidden />
      <Typography ref={region} component="span" aria-live="polite" sx={{ fontSize: '0.8125rem', lineHeight: 1.35 }} />
    </Box>
  );
}
