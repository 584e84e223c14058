import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import type { CameraScannerError, CameraScannerErrorCode } from '../../platform/camera';
import type { Rect } from './qr_scanner_overlay_shape';

interface ProblemText {
  readonly title: string;
  readonly body: string;
  /** Whether asking for the camera again can help. */
  readonly retry: boolean;
}

const GALLERY_HINT = 'You can still scan a picture with the gallery button above.';

const PROBLEMS: Record<CameraScannerErrorCode, ProblemText> = {
  'permission-denied': {
    title: 'Camera access is blocked',
    body: 'Allow the camera for this site to scan live.',
    retry: true,
  },
  'no-camera': { title: 'No camera found', body: 'This device has no camera the app can use.', retry: true },
  'camera-in-use': {
    title: 'The camera could not start',
    body: 'Another app may be using it. Close it and try again.',
    retry: true,
  },
  unsupported: {
    title: 'No camera access here',
    body: 'This browser does not let the app use a camera.',
    retry: false,
  },
  'not-initialized': { title: 'The camera could not start', body: 'Try again in a moment.', retry: true },
  failed: { title: 'The camera could not start', body: 'Try again in a moment.', retry: true },
};

/**
 * What the scanner area shows when the camera cannot run: why, how to go on,
 * and a way to ask again. It sits in the overlay's cut-out (`cutOut`, in the
 * area's coordinates), so the frame's shade and corner marks stay in view
 * around it; a text too large for the window scrolls inside it.
 */
export function CameraProblem({
  error,
  cutOut,
  onRetry,
}: {
  error: CameraScannerError;
  cutOut: Rect | undefined;
  onRetry: () => void;
}): ReactNode {
  const problem = PROBLEMS[error.code];
  const titleId = useId();
  const place = cutOut
    ? {
        left: cutOut.left,
        top: cutOut.top,
        width: cutOut.right - cutOut.left,
        height: cutOut.bottom - cutOut.top,
      }
    : { inset: 0 };
  return (
    <Box
      data-testid="camera-problem"
      role="region"
      aria-labelledby={titleId}
      // Without a button inside, the panel itself takes the focus, so a keyboard can scroll its text.
      tabIndex={problem.retry ? undefined : 0}
      sx={{
        position: 'absolute',
        ...place,
        boxSizing: 'border-box',
        overflow: 'auto',
        overscrollBehavior: 'contain',
        borderRadius: '10px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        p: 1.5,
        textAlign: 'center',
        bgcolor: (theme) => theme.scheme.surfaceContainer,
        color: (theme) => theme.scheme.onSurface,
      }}
    >
      {/* Auto margins centre the content while it fits, and let it scroll from its top once it doesn't. */}
      <NoPhotographyOutlinedIcon
        aria-hidden
        sx={{ mt: 'auto', fontSize: 32, flexShrink: 0, color: (theme) => theme.scheme.onSurfaceVariant }}
      />
      <Typography id={titleId} component="h2" sx={{ fontSize: '1.0625rem', fontWeight: 500, lineHeight: 1.3 }}>
        {problem.title}
      </Typography>
      <Typography sx={{ fontSize: '0.8125rem', lineHeight: 1.35, color: (theme) => theme.scheme.onSurfaceVariant }}>
        {problem.body} {GALLERY_HINT}
      </Typography>
      {problem.retry ? (
        <Button
          variant="contained"
          disableElevation
          onClick={onRetry}
          sx={{ mt: 0.5, mb: 'auto', minHeight: 48, px: 3, flexShrink: 0 }}
        >
          Try again
        </Button>
      ) : (
        <Box sx={{ mb: 'auto' }} />
      )}
    </Box>
  );
}
