/** What a released sideways drag of a card does. */
export type SwipeOutcome = 'dismiss' | 'spring-back';

/** The share of the card's width a drag must travel to the left to dismiss it. */
export const DISMISS_THRESHOLD = 0.4;
/** A leftward fling at least this fast (px/ms) dismisses after a short travel too. */
export const FLING_VELOCITY = 0.7;
/** The travel a fling needs, in px, so a twitch is not a fling. */
const FLING_MIN_TRAVEL = 24;

/**
 * A drag to the left dismisses once it has travelled past the threshold or
 * was flung; a drag to the right always springs back.
 */
export function swipeOutcome(dx: number, velocity: number, width: number): SwipeOutcome {
  if (dx >= 0 || width <= 0) return 'spring-back';
  if (-dx >= width * DISMISS_THRESHOLD) return 'dismiss';
  if (-velocity >= FLING_VELOCITY && -dx >= FLING_MIN_TRAVEL) return 'dismiss';
  return 'spring-back';
}

/** Movement below this, in px, is still a tap. */
export const DRAG_SLOP = 10;

/** Whether a pointer that moved (dx, dy) from where it went down is a sideways drag. */
export function isSidewaysDrag(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_SLOP && Math.abs(dx) > Math.abs(dy);
}

/** The velocity (px/ms) over the last samples of a drag, newest last. */
export function recentVelocity(samples: readonly { x: number; t: number }[], windowMs = 100): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find((s) => last.t - s.t <= windowMs) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}
