import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useEffectEvent, useRef, useSyncExternalStore } from 'react';
import type { CameraScannerController, CameraScannerError, Capture } from '../../platform/camera';

export interface CameraPreviewProps {
  controller: CameraScannerController;
  /** Called with every capture while the view exists; the latest function is used. */
  onDetect: (capture: Capture) => void;
  /** How the camera picture fills the view ('cover': centred, cropped to the view). */
  fit: 'cover' | 'contain';
  /** Shown in place of the picture while the camera state holds an error. */
  errorBuilder: (error: CameraScannerError) => ReactNode;
  /** While false the view neither starts the camera nor passes captures on (a screen lies over it). */
  active?: boolean;
}

/** Watches the controller's camera state. */
export function useCameraState(controller: CameraScannerController) {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/**
 * The camera picture of a controller. Creating the view (or making it
 * active again) asks the controller to start and passes its captures on;
 * removing it, or making it inactive, stops passing them and asks the
 * controller to stop. Black until the camera state is initialized (and
 * whenever no picture comes), the error view when it holds an error.
 */
export function CameraPreview({
  controller,
  onDetect,
  fit,
  errorBuilder,
  active = true,
}: CameraPreviewProps): ReactNode {
  const state = useCameraState(controller);
  const video = useRef<HTMLVideoElement>(null);
  const detect = useEffectEvent((capture: Capture) => onDetect(capture));

  useEffect(() => {
    if (!active) return;
    const view = video.current;
    const detach = view ? controller.attachPreview(view) : () => {};
    const stopListening = controller.onCapture((capture) => detect(capture));
    void controller.start();
    return () => {
      stopListening();
      detach();
      void controller.stop();
    };
  }, [controller, active]);

  return (
    <Box
      data-camera={state.error ? 'error' : state.initialized ? 'initialized' : 'waiting'}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        bgcolor: state.error ? 'transparent' : '#000',
      }}
    >
      <video
        ref={video}
        // The camera's picture says nothing a screen reader could read out.
        aria-hidden
        muted
        autoPlay
        playsInline
        style={{ display: state.error ? 'none' : 'block', width: '100%', height: '100%', objectFit: fit }}
      />
      {state.error ? errorBuilder(state.error) : null}
    </Box>
  );
}
