import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect, useState } from 'react';
import {
  dateTimeText,
  VerticalGap,
  AppText,
  detectPictureType,
  MemoryPicture,
  Scaffold,
  useAnnounceOnShow,
  CustomAppBar,
} from '../../ui';
import { type CameraScannerController, type Capture, mobileScannerControllerProvider } from '../../platform/camera';
import { clockProvider } from '../history';
import { useContainer, useRead } from '../../state';
import { DetailsCard } from './details_card';
import { useOpenSettings } from '../settings';

export interface DetailScreenProps {
  /** The camera's detection: its codes and the picture of its frame. */
  capture: Capture;
}

/** Holds the shared camera controller, read once, and starts it again when the screen goes. */
function useDetailScreenState(): CameraScannerController {
  const container = useContainer();
  const [mobileScannerController] = useState(() => container.read(mobileScannerControllerProvider));
  useEffect(
    () => () => {
      // Scanning resumes on the screen below; nothing waits for it.
      void mobileScannerController.start();
    },
    [mobileScannerController],
  );
  return mobileScannerController;
}

/** The performance mark made once per screen, at the first frame after its first paint. */
export const SCAN_RESULT_SHOWN_MARK = 'scan-result-shown';

/** Marks `SCAN_RESULT_SHOWN_MARK` once the screen has been painted; nothing if it goes before. */
function useShownMark(): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => performance.mark(SCAN_RESULT_SHOWN_MARK));
    return () => cancelAnimationFrame(frame);
  }, []);
}

const PICTURE_SIZE = 250;

type PictureStatus = 'loading' | 'shown' | 'failed';

/**
 * The captured frame, 250 square (less in a narrower column) and cropped to it; a progress indicator
 * until it is drawn, "Failed to load" when the bytes are no picture.
 */
function CapturePicture({ bytes }: { bytes: Uint8Array | undefined }): ReactNode {
  const [status, setStatus] = useState<PictureStatus>(() => (bytes && detectPictureType(bytes) ? 'loading' : 'failed'));
  const centred = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    // The picture's load errors reach this box through React's event propagation.
    <Box
      // Narrower than its size in a narrow column, and square still (no least height from the picture).
      sx={{
        position: 'relative',
        width: PICTURE_SIZE,
        maxWidth: '100%',
        aspectRatio: '1',
        minHeight: 0,
        flexShrink: 0,
      }}
      onError={() => setStatus('failed')}
    >
      {status === 'failed' ? null : (
        <MemoryPicture
          bytes={bytes}
          width="100%"
          height="100%"
          fit="cover"
          alt="Scanned picture"
          onNaturalSize={() => setStatus('shown')}
        />
      )}
      {status === 'loading' ? (
        <Box sx={centred}>
          <CircularProgress aria-label="Loading picture" />
        </Box>
      ) : null}
      {status === 'failed' ? <Box sx={centred}>{AppText.normal('Failed to load')}</Box> : null}
    </Box>
  );
}

/**
 * The result of a camera scan: the captured frame and the details card of
 * its first code, dated at the moment of this build. Leaving the screen
 * starts the camera again.
 */
export function DetailScreen({ capture }: DetailScreenProps): ReactNode {
  useDetailScreenState();
  useShownMark();
  const now = useRead(clockProvider);
  const code = capture.codes[0]?.text ?? '';
  useAnnounceOnShow(`Scan result: ${code}`);
  const openSettings = useOpenSettings();
  return (
    <Scaffold
      appBar={<CustomAppBar title="Scan Result " onOpenSettings={openSettings} />}
      body={
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <VerticalGap height={32} />
          <CapturePicture bytes={capture.picture} />
          <VerticalGap height={42} />
          <DetailsCard
            code={code}
            dateTime={dateTimeText(new Date(now()))}
            imagePath=""
            imageBytes={capture.picture}
            format={capture.codes[0]?.format}
          />
        </Box>
      }
    />
  );
}
