/**
 * The audio port: plays a short packaged sound and returns without waiting.
 *
 * Browsers let a page start sound only after a user gesture, and a code
 * detection is not one. The browser adapter therefore unlocks its one audio
 * element on the user's first tap or key press (a silent play and pause), so
 * that later plays started by a detection are allowed.
 */
import { CodedError, errorName } from '../../errors';

export interface AudioPlayer {
  /** Sets `source` (an address inside the app) and starts it from the beginning. */
  play(source: string): void;
}

export type AudioErrorCode =
  /** The browser refused playback (no user gesture yet). */
  'blocked' | 'failed';

export class AudioError extends CodedError<AudioErrorCode> {
  override readonly name = 'AudioError';
}

/** The part of an audio element the player uses. */
export interface AudioElementLike {
  src: string;
  muted: boolean;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

export interface BrowserAudioOptions {
  /** The sound played silently on the first gesture; usually the one played later. */
  unlockSource: string;
  /** Where the first gesture is awaited (default: `window`). */
  gestureTarget?: EventTarget;
  createElement?: () => AudioElementLike;
  /** Failures of playback, for the debug log. */
  onError?: (error: AudioError) => void;
}

const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

function toAudioError(cause: unknown): AudioError {
  const blocked = errorName(cause) === 'NotAllowedError';
  return new AudioError(blocked ? 'blocked' : 'failed', `audio playback failed: ${String(cause)}`, { cause });
}

export function browserAudioPlayer(options: BrowserAudioOptions): AudioPlayer {
  const element = options.createElement?.() ?? new Audio();
  const target = options.gestureTarget ?? window;
  const report = options.onError ?? (() => {});
  // Bumped by every real play, so that a silent unlock finishing late
  // does not pause or mute a sound that was asked for meanwhile.
  let plays = 0;
  let unlocked = false;
  const listenerOptions = { capture: true, passive: true };

  const unlock = (): void => {
    for (const type of GESTURES) target.removeEventListener(type, unlock, listenerOptions);
    if (unlocked || plays > 0) return;
    unlocked = true;
    element.muted = true;
    element.src = options.unlockSource;
    element.play().then(
      () => {
        if (plays > 0) return;
        element.pause();
        element.muted = false;
      },
      () => {
        if (plays === 0) element.muted = false;
      },
    );
  };
  for (const type of GESTURES) target.addEventListener(type, unlock, listenerOptions);

  return {
    play(source) {
      plays += 1;
      element.muted = false;
      element.src = source;
      element.currentTime = 0;
      element.play().catch((cause: unknown) => report(toAudioError(cause)));
    },
  };
}

/** Records every sound asked for. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  play(source: string): void {
    this.played.push(source);
  }
}
