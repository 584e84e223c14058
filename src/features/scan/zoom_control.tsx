/*
 * Gives the camera's zoom two inputs, a slider and a two-finger pinch. Both read the current zoom
 * from the controller's state and write through the same helper, and neither keeps a zoom of its
 * own, so the slider also follows a pinch. The pinch remembers in refs which fingers are down and
 * where it began, and scales from that beginning until fewer than two fingers remain.
 */
import Slider from '@mui/material/Slider';
import { type PointerEvent, type ReactNode, useRef } from 'react';
import { type CameraScannerController, mobileScannerControllerProvider } from '../../platform/camera';
import { type DebugLog, debugLogProvider } from '../../platform/debug_log';
import { useContainer, useWatch } from '../../state';
import { palette } from '../../ui';
import { useCameraState } from './camera_preview';

/**
 * One decimal is always shown: 1 becomes "1.0×" and 4.5 becomes "4.5×".
 */
const zoomText = (value: number): string => `${value.toFixed(1)}×`;

/**
 * Callers don't wait for the camera. A rejected change is caught and logged here, since otherwise
 * it would surface as an unhandled rejection.
 */
function setZoom(controller: CameraScannerController, log: DebugLog, value: number): void {
  controller.setZoom(value).catch((error: unknown) => log.log(`Zoom failed: ${String(error)}`));
}

/** The camera's zoom as a slider, shown only while a camera with a zoom runs. */
export function ZoomSlider(): ReactNode {
  const controller = useWatch(mobileScannerControllerProvider);
  const log = useContainer().read(debugLogProvider);
  const { zoom } = useCameraState(controller);
  if (!zoom) return null;
  // A slider needs a positive step, so a camera that reports none gets a hundredth of its range: 1
  // to 8 gives steps of 0.07.
  return (
    <Slider
      aria-label="Zoom"
      size="small"
      min={zoom.min}
      max={zoom.max}
      step={zoom.step > 0 ? zoom.step : (zoom.max - zoom.min) / 100}
      value={zoom.value}
      getAriaValueText={zoomText}
      valueLabelFormat={zoomText}
      valueLabelDisplay="auto"
      onChange={(_, value: number | number[]) =>
        setZoom(controller, log, typeof value === 'number' ? value : (value[0] ?? zoom.min))
      }
      sx={{ flex: '0 1 160px', mx: 2, color: palette.brandBlue }}
    />
  );
}

/**
 * Pinching the preview zooms the camera, where it has a zoom: the zoom
 * follows the change in the distance between the two fingers. Returns the
 * pointer handlers of the preview's area, and whether they are active.
 */
export function usePinchZoom(controller: CameraScannerController): {
  /**
   * The scanner turns off the browser's own touch gestures while this is true; otherwise the
   * browser could take over the pinch and cancel its pointers.
   */
  enabled: boolean;
  handlers: {
    onPointerDown: (event: PointerEvent) => void;
    onPointerMove: (event: PointerEvent) => void;
    onPointerUp: (event: PointerEvent) => void;
    onPointerCancel: (event: PointerEvent) => void;
  };
} {
  const log = useContainer().read(debugLogProvider);
  const { zoom } = useCameraState(controller);
  // The last position of each finger that is down, by pointer id. A ref suffices, because moving a
  // finger draws nothing by itself.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and zoom at the moment the second finger came down; undefined while fewer than two
  // are down.
  const pinch = useRef<{ distance: number; zoom: number } | undefined>(undefined);
  // Measures between the first two fingers in the order they came down, and gives 0 when there are
  // fewer than two.
  const distance = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const end = (event: PointerEvent): void => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };
  return {
    enabled: zoom !== undefined,
    handlers: {
      onPointerDown(event) {
        if (!zoom) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        // Only the step from one finger to two sets the start; a third finger leaves the running
        // pinch as it is.
        if (pointers.current.size === 2) pinch.current = { distance: distance(), zoom: zoom.value };
      },
      onPointerMove(event) {
        // A mouse also sends moves with no button pressed; those have no entry and are ignored.
        if (!pointers.current.has(event.pointerId)) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const start = pinch.current;
        // Two fingers on the same point would make the division below run by zero.
        if (!start || start.distance <= 0) return;
        // Scaling from the start and not from the last move keeps errors from adding up: fingers
        // back at their first distance ask for the first zoom again.
        setZoom(controller, log, start.zoom * (distance() / start.distance));
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}
