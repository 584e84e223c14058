/** The screen orientation lock. */
import { CodedError, errorText } from '../../errors';

export type OrientationLockErrorCode =
  /** This browser or device cannot lock the orientation (every desktop browser). */
  | 'unsupported'
  /** The platform refused (not full-screen, not installed, or not allowed). */
  | 'refused';

export class OrientationLockError extends CodedError<OrientationLockErrorCode> {
  override readonly name = 'OrientationLockError';
}

export interface OrientationLock {
  /** Restricts the screen to portrait, up and upside down; resolves once the platform accepted. */
  lockPortrait(): Promise<void>;
}

/** The part of the Screen Orientation API the lock uses; some browsers have the API without `lock`. */
export interface ScreenOrientationLike {
  lock?(orientation: 'portrait'): Promise<void>;
}

/** Where the orientation API is looked for: there is no `screen` outside a window, no `screen.orientation` in older browsers. */
interface OrientationScope {
  readonly screen?: { readonly orientation?: ScreenOrientationLike };
}

export function browserOrientationLock(
  orientation: ScreenOrientationLike | undefined = (globalThis as OrientationScope).screen?.orientation,
): OrientationLock {
  return {
    async lockPortrait() {
      if (!orientation || typeof orientation.lock !== 'function') {
        throw new OrientationLockError('unsupported', 'the screen orientation cannot be locked here');
      }
      try {
        // "portrait" allows both portrait-primary and portrait-secondary.
        await orientation.lock('portrait');
      } catch (cause) {
        const unsupported = cause instanceof DOMException && cause.name === 'NotSupportedError';
        const text = errorText(cause);
        throw new OrientationLockError(unsupported ? 'unsupported' : 'refused', text, {
          cause,
        });
      }
    },
  };
}
