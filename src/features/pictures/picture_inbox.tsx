import { useEffect } from 'react';
import { pictureInboxProvider } from '../../platform/device';
import { useRead } from '../../state';
import { useIsTopRoute, usePlace } from '../../ui';
import { UploadImageScreen } from './upload_image_screen';

/**
 * Opens the picture decoding screen, as the gallery control does, for each
 * picture that reaches the app from outside: shared to it, opened with it,
 * pasted or dropped on the calling screen. Listens only while the calling
 * screen is the one the user sees; a shared or opened picture that arrives
 * meanwhile waits until it is again.
 */
export function usePictureInbox(): void {
  const inbox = useRead(pictureInboxProvider);
  const place = usePlace();
  const shown = useIsTopRoute();
  useEffect(() => {
    if (!shown) return;
    return inbox.subscribe((path) => void place.push(<UploadImageScreen path={path} />));
  }, [inbox, place, shown]);
}
