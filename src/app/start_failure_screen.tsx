/*
 * Draws the full-page message for a start-up that ended in an error, choosing heading, body, icon
 * and button from the error code. Two tables keyed by that code supply the fixed parts. A hand-off
 * status refines the 'open-elsewhere' case alone: it either replaces the text once the picture has
 * arrived or adds one line while it has not. The component keeps no state, so progress of a
 * hand-off shows when the caller renders it again with a new status.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import SdCardAlertOutlinedIcon from '@mui/icons-material/SdCardAlertOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { HandOffStatus } from '../platform/device';
import { diagonalGradient, palette, themed, AppButton } from '../ui';
import type { StartUpErrorCode } from './start_up';

export interface StartFailureScreenProps {
  code: StartUpErrorCode;
  /** The failure's own text, shown small for an unexpected failure. */
  detail: string;
  /**
   * Run by the Reload button, which is absent once the picture has been handed over.
   */
  onReload: () => void;
  /** With "open elsewhere": where the picture this window was opened for has gone. */
  handOff?: HandOffStatus;
}

/**
 * Replaces the 'open-elsewhere' text as a whole rather than adding to it: that text tells the user
 * to close the other window, which is now the one showing the picture.
 */
const HANDED = {
  title: 'Your picture is in the other window',
  body:
    'Code Scanner is already open in another tab or window of this browser, so the picture was opened there. ' +
    'Switch to that window of Code Scanner to see it. You can close this one.',
};

/** What "open elsewhere" adds about the picture while it is not (yet) in the other window. */
function handOffLine({ state, kind }: HandOffStatus): string | undefined {
  switch (state) {
    case 'handing':
      return 'Handing your picture to the other window…';
    case 'failed':
      return 'The other window of Code Scanner could not read your picture.';
    case 'waiting':
      // Reloading is enough for a 'shared' picture but not for the other kind: { state: 'waiting',
      // kind: 'file' } yields the second text, which asks the user to open the picture again.
      return kind === 'shared'
        ? 'Your picture waits here: it opens once you have closed the other one and reloaded this page.'
        : 'To read your picture here, close the other one, then open the picture with Code Scanner again.';
    case 'handed':
      // The HANDED body already says where the picture is; undefined makes the screen leave the
      // extra paragraph out.
      return undefined;
  }
}

/**
 * The Record type makes a new start-up code without a text here a compile error.
 */
const TEXTS: Record<StartUpErrorCode, { title: string; body: string }> = {
  'open-elsewhere': {
    title: 'Code Scanner is open elsewhere',
    body:
      'Code Scanner is already open in another tab or window of this browser, and only one of them can use ' +
      'your history at a time. Close the other one, then reload this page.',
  },
  'storage-unavailable': {
    title: 'Storage is unavailable',
    body:
      'This browser does not let Code Scanner keep its files on this device. This happens in private windows ' +
      'and when site data is blocked. Open the app in a normal window, or allow site data, then reload this page.',
  },
  failed: {
    title: 'Code Scanner could not start',
    body: 'Something went wrong while opening your history. Reload the page to try again.',
  },
};

const ICONS = {
  'open-elsewhere': LayersIcon,
  'storage-unavailable': SdCardAlertOutlinedIcon,
  failed: ErrorOutlineIcon,
};

/** Shown instead of the app when start-up could not open the app's storage: what happened and how to go on. */
export function StartFailureScreen({ code, detail, onReload, handOff }: StartFailureScreenProps): ReactNode {
  // A status passed with any other code is dropped here. With code 'failed' and state 'handed',
  // the screen still shows the 'failed' text and keeps its Reload button.
  const elsewhere = code === 'open-elsewhere' ? handOff : undefined;
  const handed = elsewhere?.state === 'handed';
  const { title, body } = handed ? HANDED : TEXTS[code];
  // Undefined both without a status and for 'handed', so the single check in the markup covers the
  // two.
  const line = elsewhere && handOffLine(elsewhere);
  // Looked up by code alone, so a picture handed over keeps the 'open-elsewhere' icon under the
  // HANDED text.
  const Icon = ICONS[code];
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ background: diagonalGradient, paddingTop: 'env(safe-area-inset-top)', height: 8, flexShrink: 0 }} />
      <Box
        component="main"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2, px: 4, py: 6 }}
      >
        <Icon aria-hidden sx={{ fontSize: 56, color: palette.brandBlue }} />
        {/* Announced as soon as it shows; the main landmark stays a landmark. */}
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography component="h1" sx={{ fontSize: '1.5rem', fontWeight: 500, lineHeight: 1.3 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: '1rem', color: 'text.secondary', lineHeight: 1.5 }}>{body}</Typography>
          {line === undefined ? null : (
            <Typography sx={{ fontSize: '1rem', lineHeight: 1.5 }} data-hand-off={elsewhere?.state}>
              {line}
            </Typography>
          )}
          {code === 'failed' && detail !== '' ? (
            <Typography sx={{ fontSize: '0.8125rem', color: themed.mutedText, overflowWrap: 'anywhere' }}>
              {detail}
            </Typography>
          ) : null}
        </Box>
        {/* Nothing is left to do here once the picture is in the other window. */}
        {handed ? null : (
          <Box sx={{ mt: 2 }}>
            <AppButton label="Reload" action={onReload} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
