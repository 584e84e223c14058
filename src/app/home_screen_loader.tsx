import { type ReactNode, startTransition } from 'react';
import { errorText } from '../errors';
import { LoadFailure, usePlace } from '../ui';

/**
 * The home screen, from its own chunk: the first screen's code stays small
 * and the rest loads while the splash screen shows. A chunk that cannot be
 * fetched (the network gone before the app was ever cached, or an old chunk
 * gone after an update) gives a screen that says so, whose "Try again"
 * fetches it anew without a reload: not a splash screen that never ends.
 */
export async function loadHomeScreen(): Promise<ReactNode> {
  try {
    const { HomeScreen } = await import('./home_screen');
    return <HomeScreen />;
  } catch (error) {
    return <HomeScreenUnavailable detail={errorText(error)} />;
  }
}

function HomeScreenUnavailable({ detail }: { detail: string }): ReactNode {
  const place = usePlace();
  const retry = () => {
    void loadHomeScreen().then((screen) => startTransition(() => place.replace(screen)));
  };
  return (
    <main style={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LoadFailure what="Code Scanner" detail={detail} onRetry={retry} onReload={() => window.location.reload()} />
    </main>
  );
}
