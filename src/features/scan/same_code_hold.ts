/** How long the held text must stay out of view before it is captured again. */
export const OUT_OF_VIEW_MS = 1000;
/** After this long the held text is captured again even if it never left the view. */
export const HOLD_LIMIT_MS = 4000;

/**
 * The capture rule after coming back from a result: the camera restarts at
 * once, and the code still in front of it would open the same result again
 * within a few hundred milliseconds. So the text of the result just closed
 * is ignored until it has been out of view for `OUT_OF_VIEW_MS` (no capture
 * of it for that long) or `HOLD_LIMIT_MS` have passed; any other text is
 * captured at once and ends the hold.
 */
export class SameCodeHold {
  private held: { text: string; since: number; lastSeen: number } | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts holding `text` (the result that was just closed). */
  hold(text: string): void {
    const now = this.now();
    this.held = { text, since: now, lastSeen: now };
  }

  /** Whether a capture of `text` is to be ignored now; a capture let through ends the hold. */
  ignores(text: string): boolean {
    const held = this.held;
    if (!held) return false;
    const now = this.now();
    if (text === held.text && now - held.lastSeen < OUT_OF_VIEW_MS && now - held.since < HOLD_LIMIT_MS) {
      held.lastSeen = now;
      return true;
    }
    this.held = undefined;
    return false;
  }
}
