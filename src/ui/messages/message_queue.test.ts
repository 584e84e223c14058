/*
 * Checks how a message queue shows one message at a time and what each message's `closed` promise
 * reports when it ends. Fake timers stand in for the clock, so display times are stepped to the
 * exact millisecond. Tests read `queue.current` for what is on screen and take its id for the
 * calls that act on the shown message.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MessageQueue } from './message_queue';

// The queue's default timers look up the global `setTimeout` at each call, so the fakes work
// although the module was imported earlier.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MessageQueue', () => {
  test('a message shows for 4 seconds and then closes by timeout', async () => {
    const queue = new MessageQueue();
    const handle = queue.show({ text: 'Successfully Saved' });
    expect(queue.current?.message.text).toBe('Successfully Saved');
    vi.advanceTimersByTime(3999);
    expect(queue.current).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(queue.current).toBeUndefined();
    // Promises settle without timers, so this await finishes while the clock stands still.
    await expect(handle.closed).resolves.toBe('timeout');
  });

  test('a second message waits for the first and gets its own full display time', async () => {
    const queue = new MessageQueue();
    const first = queue.show({ text: 'Deleted ' });
    vi.advanceTimersByTime(1000);
    const second = queue.show({ text: 'Copied to Clipboard' });
    expect(queue.current?.message.text).toBe('Deleted ');
    // The first message closes at 1000 + 3000 = 4000 ms. The second starts its own 4000 there and
    // ends at 8000, not at 5000 as it would if counted from its `show` call.
    vi.advanceTimersByTime(3000);
    await expect(first.closed).resolves.toBe('timeout');
    expect(queue.current?.message.text).toBe('Copied to Clipboard');
    vi.advanceTimersByTime(3999);
    expect(queue.current?.message.text).toBe('Copied to Clipboard');
    vi.advanceTimersByTime(1);
    await expect(second.closed).resolves.toBe('timeout');
  });

  test('pressing the action runs it, closes the message with reason action and shows the next', async () => {
    const queue = new MessageQueue();
    const undo = vi.fn();
    const handle = queue.show({ text: 'Deleted ', action: { label: 'Undo', onPress: undo } });
    queue.show({ text: 'next' });
    queue.pressAction(queue.current!.id);
    expect(undo).toHaveBeenCalledOnce();
    await expect(handle.closed).resolves.toBe('action');
    expect(queue.current?.message.text).toBe('next');
  });

  test.each([
    ['swiped away', (q: MessageQueue, id: number) => q.swipe(id), 'swipe'],
    ['closed by its handle', (q: MessageQueue, id: number) => q.close(id), 'hidden'],
  ] as const)('a message %s reports it and stops its timer', async (_name, act, reason) => {
    const queue = new MessageQueue();
    const undo = vi.fn();
    const handle = queue.show({ text: 'Deleted ', action: { label: 'Undo', onPress: undo } });
    act(queue, queue.current!.id);
    await expect(handle.closed).resolves.toBe(reason);
    expect(undo).not.toHaveBeenCalled();
    // Nothing else waits, so no new timer starts. One left running would later close whichever
    // message was on screen by then.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a waiting message closed by its handle never shows', async () => {
    const queue = new MessageQueue();
    queue.show({ text: 'first' });
    const waiting = queue.show({ text: 'second' });
    waiting.close();
    // A message still waiting reports `removed`, not `hidden`, and the first keeps its place on
    // screen.
    await expect(waiting.closed).resolves.toBe('removed');
    vi.advanceTimersByTime(4000);
    expect(queue.current).toBeUndefined();
  });

  test('a stale id (the message already closed) changes nothing', () => {
    const queue = new MessageQueue();
    const undo = vi.fn();
    queue.show({ text: 'a', action: { label: 'Undo', onPress: undo } });
    const id = queue.current!.id;
    vi.advanceTimersByTime(4000);
    queue.show({ text: 'b' });
    // Ids count up and are not reused: "a" had 1 and "b" has 2, so pressing 1 matches nothing.
    queue.pressAction(id);
    expect(undo).not.toHaveBeenCalled();
    expect(queue.current?.message.text).toBe('b');
  });
});
