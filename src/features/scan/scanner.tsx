import Box from '@mui/material/Box';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type CameraScannerController, type Capture, mobileScannerControllerProvider } from '../../platform/camera';
import { type DebugLog, debugLogProvider } from '../../platform/debug_log';
import { type AdsManager, useAdsManager } from '../ads';
import { settingProvider, settingsOf } from '../settings';
import { type ProviderContainer, useContainer, useWatch } from '../../state';
import { type Place, useIsTopRoute, usePlace, VISUALLY_HIDDEN } from '../../ui';
import { DetailScreen } from '../result';
import { CameraPreview } from './camera_preview';
import { overlayGeometry, overlaySvg, QrScannerOverlayShape } from './qr_scanner_overlay_shape';
import { pageVisibilityProvider, vibrationProvider } from '../../platform/device';
import { CameraProblem } from './camera_problem';
import { SameCodeHold } from './same_code_hold';
import { usePinchZoom } from './zoom_control';
import { CodeChoice, CodesInViewOverlay, codesInView } from './codes_in_view';

/** What the scanner keeps from its last build for the detection handler. */
export interface ScannerState {
  mobileScannerController: CameraScannerController;
  soundFlag: boolean;
  vibrationFlag: boolean;
  ads: AdsManager;
}

/** Runs one step of the detection feedback; a failing step is logged and the next still runs. */
function attempt(log: DebugLog, step: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => log.log(`Scan ${step} failed: ${String(error)}`));
  } catch (error) {
    log.log(`Scan ${step} failed: ${String(error)}`);
  }
}

/**
 * The detection handler: for the first capture with a picture of a camera
 * run, stops the camera, gives the feedback the preferences ask for, asks
 * for the interstitial and opens the result. Waits for none of them. Later
 * captures of the same run (frames already in flight) are ignored, so one
 * run opens one result. With a `hold`, the text of the result just closed
 * is not captured again at once, and closing this result holds its text.
 */
export function onDetect(
  state: ScannerState,
  capture: Capture,
  container: ProviderContainer,
  place: Place,
  hold?: SameCodeHold,
): void {
  const controller = state.mobileScannerController;
  if (!capture.picture) return;
  const text = capture.codes[0]?.text ?? '';
  if (hold?.ignores(text) || !controller.claimCapture(capture)) return;
  const log = container.read(debugLogProvider);
  attempt(log, 'stop', () => controller.stop());
  if (state.soundFlag) attempt(log, 'sound', () => container.read(settingProvider.notifier).playSound());
  if (state.vibrationFlag) attempt(log, 'vibration', () => container.read(vibrationProvider).vibrate(500));
  attempt(log, 'advertisement', () => state.ads.showInterstitialAd());
  void place.push(<DetailScreen capture={capture} />).then(() => hold?.hold(text));
}

/**
 * The size of an element, following its changes. Taken from the resize
 * observer, whose first report comes once the browser has laid the page out
 * for its next frame: measuring in the commit would force that layout early,
 * inside the task that commits the screen.
 */
function useBoxSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

const OVERLAY_SHAPE = new QrScannerOverlayShape({ borderRadius: 10, borderLength: 20, cutOutSize: 250 });

/** The overlay shape painted over the whole of its parent, at the parent's size. */
function ScannerOverlay(): ReactNode {
  const [box, { width, height }] = useBoxSize();
  const maskId = `scanner-cut-out-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const svg =
    width > 0 && height > 0 ? overlaySvg(OVERLAY_SHAPE, { left: 0, top: 0, right: width, bottom: height }) : undefined;
  return (
    // Drawing only: the scanner region around it carries the one name.
    <Box ref={box} aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {svg ? (
        <svg
          data-testid="scanner-overlay"
          width={width}
          height={height}
          viewBox={`0 0 ${width} ${height}`}
          style={{ display: 'block' }}
        >
          <mask id={maskId} maskUnits="userSpaceOnUse" x={0} y={0} width={width} height={height}>
            <rect x={0} y={0} width={width} height={height} fill="#fff" />
            <path d={svg.cutOut.d} fill="#000" />
          </mask>
          <g opacity={svg.layerOpacity}>
            <g mask={`url(#${maskId})`}>
              <path d={svg.shade.d} fill={svg.shade.fill} fillOpacity={svg.shade.fillOpacity} />
              <path
                d={svg.marks.d}
                fill="none"
                stroke={svg.marks.stroke}
                strokeWidth={svg.marks.strokeWidth}
                strokeLinejoin={svg.marks.strokeLinejoin}
                strokeLinecap={svg.marks.strokeLinecap}
              />
            </g>
          </g>
        </svg>
      ) : null}
    </Box>
  );
}

/**
 * Tells the controller where the overlay's window lies in a view of this
 * size, so that frames are read there first.
 */
function useScanWindow(controller: CameraScannerController, width: number, height: number): void {
  useEffect(() => {
    if (width <= 0 || height <= 0) return;
    const { cutOut } = overlayGeometry(OVERLAY_SHAPE, { left: 0, top: 0, right: width, bottom: height });
    controller.setScanWindow({
      view: { width, height },
      cutOut: {
        left: cutOut.left,
        top: cutOut.top,
        width: cutOut.right - cutOut.left,
        height: cutOut.bottom - cutOut.top,
      },
    });
    return () => controller.setScanWindow(null);
  }, [controller, width, height]);
}

/**
 * The scanner area: the camera picture, covering the area, with the
 * overlay over it. Detections open the scan result; removing the scanner
 * stops the camera. The camera runs only while the user sees the scanner:
 * a screen or dialog opened over it, or a hidden page, stops it, and
 * coming back starts it again. When the camera cannot run, the area says
 * why and how to go on.
 */
export function Scanner(): ReactNode {
  const controller = useWatch(mobileScannerControllerProvider);
  const settings = settingsOf(useWatch(settingProvider));
  const ads = useAdsManager();
  const container = useContainer();
  const place = usePlace();
  const visibility = useWatch(pageVisibilityProvider);
  const pageVisible = useSyncExternalStore(visibility.subscribe, visibility.isVisible, visibility.isVisible);
  const active = useIsTopRoute() && pageVisible;
  const [hold] = useState(() => new SameCodeHold());
  const camera = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const [area, areaSize] = useBoxSize();
  useScanWindow(controller, areaSize.width, areaSize.height);
  const cutOut =
    areaSize.width > 0 && areaSize.height > 0
      ? overlayGeometry(OVERLAY_SHAPE, { left: 0, top: 0, right: areaSize.width, bottom: areaSize.height }).cutOut
      : undefined;
  const state = useRef<ScannerState>({
    mobileScannerController: controller,
    soundFlag: false,
    vibrationFlag: false,
    ads,
  });
  // Captures arrive after a commit, so the handler always sees the latest build.
  useLayoutEffect(() => {
    state.current = {
      mobileScannerController: controller,
      soundFlag: settings.playSound,
      vibrationFlag: settings.vibrate,
      ads,
    };
  });
  // Several codes in view: each is outlined and the user may tap one before the nearest is taken.
  const [choice] = useState(() => new CodeChoice());
  const view = useRef(areaSize);
  useLayoutEffect(() => {
    choice.takeWith((capture) => onDetect(state.current, capture, container, place, hold));
    view.current = areaSize;
  });
  const offer = useSyncExternalStore(choice.subscribe, choice.getSnapshot, choice.getSnapshot);
  const handler = useCallback(
    (capture: Capture) => {
      if (capture.picture && controller.getSnapshot().running) {
        const { width, height } = view.current;
        const codes = codesInView(capture, view.current, { x: width / 2, y: height / 2 });
        if (codes) {
          if (!hold.ignores(codes[0]?.code.text ?? '')) choice.present({ capture, codes });
          return;
        }
        // A frame that shows one of them while the choice is open leaves it open.
        if (choice.open) return;
      }
      onDetect(state.current, capture, container, place, hold);
    },
    [container, place, hold, choice, controller],
  );
  const showing = active && camera.running;
  useEffect(() => {
    if (!showing) choice.close();
  }, [showing, choice]);
  useEffect(() => () => choice.close(), [choice]);

  useEffect(() => () => void controller.stop(), [controller]);
  const pinch = usePinchZoom(controller);

  return (
    <Box
      ref={area}
      data-testid="scanner"
      role="region"
      aria-label="Camera scanner"
      {...pinch.handlers}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        // A pinch zooms the camera instead of the page, where the camera has a zoom.
        touchAction: pinch.enabled ? 'none' : undefined,
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <CameraPreview
          controller={controller}
          onDetect={handler}
          fit="cover"
          active={active}
          errorBuilder={() => null}
        />
      </Box>
      <ScannerOverlay />
      {offer && showing ? (
        <CodesInViewOverlay offer={offer} view={areaSize} onChoose={(index) => choice.choose(index)} />
      ) : null}
      {camera.error ? (
        <CameraProblem error={camera.error} cutOut={cutOut} onRetry={() => void controller.retry()} />
      ) : null}
      <Box aria-live="polite" data-testid="camera-state" sx={VISUALLY_HIDDEN}>
        {camera.running
          ? 'Camera on'
          : camera.error
            ? 'Camera off'
            : camera.initialized
              ? 'Camera paused'
              : 'Camera starting'}
      </Box>
    </Box>
  );
}
