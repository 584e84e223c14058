import NoPhotographyOutlinedIcon from '@mui/icons-material/NoPhotographyOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CameraScannerError, CameraScannerErrorCode } from '../../platform/camera';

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

/** What the scanner area shows when the camera cannot run: why, how to go on, and a way to ask again. */
export function CameraProblem({ error, onRetry }: { error: CameraScannerError; onRetry: () => void }): ReactNode {
  const problem = PROBLEMS[error.code];
  return (
    <Box
      data-testid="camera-problem"
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
        bgcolor: (theme) => theme.scheme.surfaceContainer,
        color: (theme) => theme.scheme.onSurface,
      }}
    >
      <NoPhotographyOutlinedIcon sx={{ fontSize: 40, color: (theme) => theme.scheme.onSurfaceVariant }} />
      <Typography component="h2" sx={{ fontSize: '1.125rem', fontWeight: 500 }}>
        {problem.title}
      </Typography>
      <Typography sx={{ fontSize: '0.875rem', color: (theme) => theme.scheme.onSurfaceVariant }}>
        {problem.body} {GALLERY_HINT}
      </Typography>
      {problem.retry ? (
        <Button variant="contained" disableElevation onClick={onRetry} sx={{ mt: 1, minHeight: 48, px: 3 }}>
          Try again
        </Button>
      ) : null}
    </Box>
  );
}
