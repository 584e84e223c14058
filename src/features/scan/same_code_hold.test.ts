/*
 * Drives SameCodeHold with a hand-set clock, so that both time limits are tested exactly at their
 * edges without waiting.
 */
import { describe, expect, test } from 'vitest';
import { HOLD_LIMIT_MS, OUT_OF_VIEW_MS, SameCodeHold } from './same_code_hold';

function clocked() {
  let now = 0;
  const hold = new SameCodeHold(() => now);
  return { hold, at: (ms: number) => (now = ms) };
}

describe('the same-code hold after a closed result', () => {
  test('ignores the held text while it stays in view, lets it through after a second out of view', () => {
    const { hold, at } = clocked();
    hold.hold('A');
    // The comma sets the clock before asking. Each ignored sighting renews lastSeen, so the
    // longest gap here is 900 ms, under the limit of 1000.
    const seen = [0, 300, 900, 1800].map((ms) => (at(ms), hold.ignores('A')));
    expect(seen).toEqual([true, true, true, true]);
    at(1800 + OUT_OF_VIEW_MS);
    expect(hold.ignores('A')).toBe(false);
    // The hold has ended: the next capture of it goes through as well.
    expect(hold.ignores('A')).toBe(false);
  });

  test('lets the held text through after the limit even when it never left the view', () => {
    const { hold, at } = clocked();
    hold.hold('A');
    // Sightings 200 ms apart never reach the out-of-view limit, so at 4000 only the total time can
    // end the hold.
    for (let ms = 0; ms < HOLD_LIMIT_MS; ms += 200) expect((at(ms), hold.ignores('A'))).toBe(true);
    at(HOLD_LIMIT_MS);
    expect(hold.ignores('A')).toBe(false);
  });

  test('another text is captured at once and ends the hold; nothing is held at first', () => {
    const { hold, at } = clocked();
    expect(hold.ignores('A')).toBe(false);
    hold.hold('A');
    at(100);
    // B clears the hold, which is why A passes right after.
    expect(hold.ignores('B')).toBe(false);
    expect(hold.ignores('A')).toBe(false);
  });
});
