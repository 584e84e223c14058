import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { Capture, DetectedCode, FrameSize } from '../../platform/camera';
import { formatName } from '../result';
import { MARK_COLOR } from './qr_scanner_overlay_shape';

/**
 * How long several codes in view stay on offer before the one nearest the
 * window's centre is taken: long enough to read the hint and tap, short
 * enough that aiming at one code among others costs little more than before.
 */
export const CHOICE_MS = 1500;

/** The colour of the code that will be taken unless another is tapped. */
const NEAREST_COLOR = '#42C8C6';

interface Point {
  x: number;
  y: number;
}

/** A code of a capture in the preview's pixels. */
export interface CodeInView {
  code: DetectedCode;
  /** Its corners in the view, in the outline's order. */
  corners: Point[];
  /** Its bounding box in the view. */
  box: { left: number; top: number; width: number; height: number };
}

/**
 * Where a point of the frame (as shares of it) shows in a view that the
 * frame covers, centred and cropped, as the preview shows it.
 */
export function frameToView(point: Point, frame: FrameSize, view: FrameSize): Point {
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const offsetX = (frame.width * scale - view.width) / 2;
  const offsetY = (frame.height * scale - view.height) / 2;
  return { x: point.x * frame.width * scale - offsetX, y: point.y * frame.height * scale - offsetY };
}

/**
 * The codes of a capture in the view, nearest to `centre` first (by the
 * middle of their corners); undefined unless at least two codes have an
 * outline and the frame's size is known, so that each can be shown where it
 * is. Codes without an outline are left out.
 */
export function codesInView(capture: Capture, view: FrameSize, centre: Point): CodeInView[] | undefined {
  const frame = capture.frameSize;
  if (!frame || view.width <= 0 || view.height <= 0) return undefined;
  const placed: (CodeInView & { distance: number })[] = [];
  for (const code of capture.codes) {
    if (!code.outline || code.outline.length < 4) continue;
    const corners = code.outline.map((p) => frameToView(p, frame, view));
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    const left = Math.min(...xs);
    const top = Math.min(...ys);
    const middle = { x: xs.reduce((a, b) => a + b, 0) / xs.length, y: ys.reduce((a, b) => a + b, 0) / ys.length };
    placed.push({
      code,
      corners,
      box: { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top },
      distance: Math.hypot(middle.x - centre.x, middle.y - centre.y),
    });
  }
  if (placed.length < 2) return undefined;
  return placed.sort((a, b) => a.distance - b.distance).map(({ code, corners, box }) => ({ code, corners, box }));
}

/** The codes on offer: the capture they came with, and each in the view, nearest first. */
export interface Offer {
  capture: Capture;
  codes: CodeInView[];
}

/**
 * The choice between several codes in view. The first offer opens it for
 * `CHOICE_MS`; later offers move the outlines as the codes move. When the
 * time is up the nearest code of the latest offer is taken; a code chosen
 * before is taken at once. Either way the capture handed on lists the taken
 * code first, then the others, as a result reads its first code.
 */
export class CodeChoice {
  private offer: Offer | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly watchers = new Set<() => void>();

  private onTake: (capture: Capture) => void = () => {};

  constructor(private readonly holdMs = CHOICE_MS) {}

  subscribe = (onChange: () => void): (() => void) => {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  };

  getSnapshot = (): Offer | undefined => this.offer;

  /** Where a taken capture goes from now on. */
  takeWith(onTake: (capture: Capture) => void): void {
    this.onTake = onTake;
  }

  get open(): boolean {
    return this.offer !== undefined;
  }

  /** Offers several codes in view: opens the choice, or moves it to the newer frame. */
  present(offer: Offer): void {
    const opening = !this.offer;
    this.set(offer);
    if (opening) this.timer = setTimeout(() => this.choose(0), this.holdMs);
  }

  /** Takes the offer's code at `index` (0: the nearest). */
  choose(index: number): void {
    const offer = this.offer;
    this.close();
    const chosen = offer?.codes[index]?.code;
    if (!offer || !chosen) return;
    this.onTake({ ...offer.capture, codes: [chosen, ...offer.capture.codes.filter((code) => code !== chosen)] });
  }

  /** Ends the choice without taking anything (the camera stopped, the scanner left). */
  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.set(undefined);
  }

  private set(offer: Offer | undefined): void {
    if (offer === this.offer) return;
    this.offer = offer;
    for (const watcher of [...this.watchers]) watcher();
  }
}

/** A code's name for a screen reader: its format and (the start of) its text. */
function codeLabel(code: DetectedCode): string {
  const text = code.text ?? '';
  const shown = text.length > 60 ? `${text.slice(0, 60)}…` : text;
  return `${formatName(code.format) ?? code.format}: ${shown}`;
}

/**
 * The codes on offer over the preview: each outlined where it is, the one
 * that will be taken in the brand colour, each a button over its place, and
 * the hint to tap one.
 */
export function CodesInViewOverlay({
  offer,
  view,
  onChoose,
}: {
  offer: Offer;
  view: FrameSize;
  onChoose: (index: number) => void;
}): ReactNode {
  const { codes } = offer;
  return (
    <Box data-testid="codes-in-view" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <svg
        aria-hidden
        width={view.width}
        height={view.height}
        viewBox={`0 0 ${String(view.width)} ${String(view.height)}`}
        style={{ position: 'absolute', inset: 0, display: 'block' }}
      >
        {codes.map((placed, i) => {
          const colour = i === 0 ? NEAREST_COLOR : MARK_COLOR;
          return (
            <polygon
              key={i}
              data-code-in-view={i + 1}
              points={placed.corners.map((p) => `${String(p.x)},${String(p.y)}`).join(' ')}
              fill={colour}
              fillOpacity={0.15}
              stroke={colour}
              strokeWidth={4}
              strokeLinejoin="round"
            />
          );
        })}
      </svg>
      {codes.map((placed, i) => (
        <Box
          key={i}
          component="button"
          type="button"
          aria-label={codeLabel(placed.code)}
          onClick={() => onChoose(i)}
          sx={{
            position: 'absolute',
            // At least a finger's width, centred on the code.
            left: placed.box.left + placed.box.width / 2 - Math.max(48, placed.box.width) / 2,
            top: placed.box.top + placed.box.height / 2 - Math.max(48, placed.box.height) / 2,
            width: Math.max(48, placed.box.width),
            height: Math.max(48, placed.box.height),
            p: 0,
            border: 0,
            borderRadius: 1,
            bgcolor: 'transparent',
            cursor: 'pointer',
            pointerEvents: 'auto',
            '&:focus-visible': { outline: '3px solid #fff', outlineOffset: 2 },
          }}
        />
      ))}
      <Box
        role="status"
        sx={{
          position: 'absolute',
          left: '50%',
          bottom: 24,
          transform: 'translateX(-50%)',
          px: 2,
          py: 1,
          borderRadius: 4,
          bgcolor: 'rgba(0, 0, 0, 0.72)',
          color: '#fff',
          fontSize: 16,
          fontWeight: 500,
          whiteSpace: 'nowrap',
        }}
      >
        {`${String(codes.length)} codes in view — tap one`}
      </Box>
    </Box>
  );
}
