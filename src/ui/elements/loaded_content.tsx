import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ComponentType, type ErrorInfo, lazy, type ReactNode, Suspense, useState } from 'react';
import { errorText } from '../../errors';
import { palette } from '../palette';
import { AppButton } from './app_button';

/** A way on from a part of the app that could not be loaded. */
export interface LoadFailureAction {
  readonly label: string;
  readonly action: () => void;
}

export interface LoadFailureProps {
  /** What could not be loaded, as the title names it: "the History tab". */
  what: string;
  /** The failure's own text, shown small. */
  detail: string;
  onRetry: () => void;
  /** Where the user can go instead (another tab, the screen before). */
  back?: LoadFailureAction;
  onReload: () => void;
}

/**
 * What shows where a part of the app's code could not be fetched: what
 * happened, "Try again" (which fetches it again, without a reload), a way
 * back, and a reload for when the app has been updated under the page.
 */
export function LoadFailure({ what, detail, onRetry, back, onReload }: LoadFailureProps): ReactNode {
  const offline = typeof navigator !== 'undefined' && !navigator.onLine;
  const Icon = offline ? CloudOffOutlinedIcon : ErrorOutlineIcon;
  const body = offline
    ? 'You are offline, and this part of Code Scanner is not on this device yet. Connect to the internet, then try again.'
    : 'This part of Code Scanner could not be downloaded. Try again; if Code Scanner was updated since this page opened, reload it to get the new version.';
  return (
    <Box
      data-load-failure
      sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 4, py: 4, maxWidth: 480, width: '100%' }}
    >
      <Icon aria-hidden sx={{ fontSize: 48, color: palette.brandBlue }} />
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: '1.375rem', fontWeight: 500, lineHeight: 1.3 }}>
          {`Couldn't open ${what}`}
        </Typography>
        <Typography sx={{ fontSize: '1rem', color: 'text.secondary', lineHeight: 1.5 }}>{body}</Typography>
        {detail !== '' ? (
          <Typography sx={{ fontSize: '0.8125rem', color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {detail}
          </Typography>
        ) : null}
      </Box>
      <Box sx={{ mt: 1 }}>
        <AppButton label="Try again" action={onRetry} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }}>
        {back ? (
          <Button variant="outlined" onClick={back.action} sx={{ minHeight: 48, textTransform: 'none' }}>
            {back.label}
          </Button>
        ) : null}
        {offline ? null : (
          <Button onClick={onReload} sx={{ minHeight: 48, textTransform: 'none' }}>
            Reload
          </Button>
        )}
      </Box>
    </Box>
  );
}

interface BoundaryProps extends Omit<LoadFailureProps, 'detail'> {
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('Unknown failure') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn('A part of the app could not be loaded', error, info.componentStack);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const { what, back, onRetry, onReload } = this.props;
    return <LoadFailure what={what} back={back} onRetry={onRetry} onReload={onReload} detail={errorText(error)} />;
  }
}

export interface LoadedContentProps extends Omit<LoadFailureProps, 'detail' | 'onRetry' | 'onReload'> {
  /** Fetches the content's code: a dynamic import whose default export is the content. */
  load: () => Promise<{ default: ComponentType }>;
  /** The content when its code has already come in (fetched ahead): drawn without suspending. */
  loaded?: () => ComponentType | undefined;
  /** Empty while the code loads, unless told otherwise. */
  fallback?: ReactNode;
  onReload?: () => void;
}

/**
 * Content whose code loads on first use. A failed fetch (offline before the
 * app was cached, or an old chunk gone from the server after an update)
 * shows `LoadFailure` in its place; "Try again" asks for the code anew.
 */
export function LoadedContent({ load, loaded, fallback = null, onReload, ...failure }: LoadedContentProps): ReactNode {
  // A lazy component keeps its first failure for good: each attempt gets one of its own.
  // A lazy component suspends on its first render even when its code is here,
  // and React then holds the content back for a while: code already fetched is drawn at once.
  // Which of the two draws it is settled once per attempt: switching from the lazy
  // component to the loaded one when the code comes in later would be another
  // component type, and would start the content again from nothing (its state lost).
  const [attempt, setAttempt] = useState(() => ({ count: 0, Content: loaded?.() ?? lazy(load) }));
  const { Content } = attempt;
  return (
    <LoadBoundary
      key={attempt.count}
      {...failure}
      onRetry={() => setAttempt(({ count }) => ({ count: count + 1, Content: lazy(load) }))}
      onReload={onReload ?? (() => window.location.reload())}
    >
      <Suspense fallback={fallback}>
        <Content />
      </Suspense>
    </LoadBoundary>
  );
}
