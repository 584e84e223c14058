/*
 * Drives `confirmDelete` through a `MessageQueue` whose timers are run by hand, so that the
 * display time can run out without waiting. A confirmation must end as "delete" unless Undo or
 * `cancel()` turned it to "keep" first. A separate table checks `swipeOutcome` on plain numbers.
 */
import { describe, expect, test } from 'vitest';
import { MessageQueue } from '../../ui';
import { confirmDelete } from './delete_confirmation';
import { swipeOutcome } from './swipe_gesture';

/** Timers run by hand. */
function manualTimers() {
  const tasks = new Map<number, () => void>();
  let next = 1;
  return {
    setTimeout: (task: () => void) => (tasks.set(next, task), next++),
    clearTimeout: (handle: unknown) => tasks.delete(handle as number),
    runAll: () => {
      // The entries are copied before the loop, so a timer set by a running task waits for the
      // next `runAll` instead of firing in this one.
      for (const [id, task] of [...tasks]) {
        tasks.delete(id);
        task();
      }
    },
  };
}

describe('confirmDelete', () => {
  test.each([
    ['the display time runs out', 'delete'],
    ['the message is swiped away', 'delete'],
    ['Undo is pressed', 'keep'],
    ['the card leaves the screen', 'keep'],
  ] as const)('when %s: %s', async (closing, decision) => {
    const timers = manualTimers();
    const queue = new MessageQueue(timers);
    const confirmation = confirmDelete((message) => queue.show(message));
    const shown = queue.current;
    expect(shown?.message.text).toBe('Deleted ');
    expect(shown?.message.action?.label).toBe('Undo');
    if (closing === 'the display time runs out') timers.runAll();
    if (closing === 'the message is swiped away') queue.swipe(shown!.id);
    if (closing === 'Undo is pressed') queue.pressAction(shown!.id);
    if (closing === 'the card leaves the screen') confirmation.cancel();
    await expect(confirmation.decision).resolves.toBe(decision);
    expect(queue.current).toBeUndefined();
  });

  test('a confirmation waits for the message before it, then decides on its own message', async () => {
    const timers = manualTimers();
    const queue = new MessageQueue(timers);
    const first = confirmDelete((message) => queue.show(message));
    const second = confirmDelete((message) => queue.show(message));
    // Undo on the first message must leave the second alone, because each `confirmDelete` call
    // holds its own decision.
    queue.pressAction(queue.current!.id);
    await expect(first.decision).resolves.toBe('keep');
    // The second message is on screen now; its own display time decides it.
    timers.runAll();
    await expect(second.decision).resolves.toBe('delete');
  });
});

describe('swipeOutcome', () => {
  // On a width of 400 the distance limit is 160, or 40 %: -159 springs back and -160 dismisses. A
  // fast flick dismisses at -40 but not at -10, and a move to the right never does in these rows.
  test.each([
    // dx, velocity (px/ms), width, outcome
    [-200, 0, 400, 'dismiss'],
    [-159, 0, 400, 'spring-back'],
    [-160, 0, 400, 'dismiss'],
    [-40, -1.2, 400, 'dismiss'],
    [-10, -3, 400, 'spring-back'],
    [-40, -0.3, 400, 'spring-back'],
    [400, 3, 400, 'spring-back'],
    [0, 0, 400, 'spring-back'],
  ] as const)('dx %d at %d px/ms on %d: %s', (dx, velocity, width, outcome) => {
    expect(swipeOutcome(dx, velocity, width)).toBe(outcome);
  });
});
