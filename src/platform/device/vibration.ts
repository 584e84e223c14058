/**
 * The vibration port: one call that vibrates once, at the device's default
 * strength, and returns without waiting. Browsers ignore it until the page
 * has had a user gesture; that is not an error.
 */
export interface Vibration {
  readonly canVibrate: boolean;
  vibrate(milliseconds: number): void;
}

interface VibratingNavigator {
  vibrate?: (pattern: number) => boolean;
}

export function browserVibration(nav: VibratingNavigator = navigator): Vibration {
  const canVibrate = typeof nav.vibrate === 'function';
  return {
    canVibrate,
    vibrate(milliseconds) {
      if (!canVibrate) return;
      try {
        nav.vibrate?.(milliseconds);
      } catch {
        // A refused vibration has no effect the caller could act on.
      }
    },
  };
}

/** Records every call. */
export class FakeVibration implements Vibration {
  readonly canVibrate = true;
  readonly calls: number[] = [];
  vibrate(milliseconds: number): void {
    this.calls.push(milliseconds);
  }
}
