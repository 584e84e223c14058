/*
 * Checks which kind of turn `Slices` takes as time passes, using a faked `performance` clock and
 * stubbed globals. The stubs log 'yield' or the task's priority, so the order of turns can be
 * compared at the end. Frame callbacks are collected, and a frame counts as drawn when the test
 * calls one.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { Slices } from './slices';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('a turn goes on ahead of other tasks, unless the page has not drawn for a frame: then after the drawing', async () => {
  vi.useFakeTimers({ toFake: ['performance'] });
  const turns: string[] = [];
  const frames: (() => void)[] = [];
  vi.stubGlobal('scheduler', {
    yield: () => (turns.push('yield'), Promise.resolve()),
    postTask: (task: () => void, options: { priority: string }) => (
      turns.push(options.priority),
      task(),
      Promise.resolve()
    ),
  });
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const slices = new Slices();
  expect(slices.due()).toBe(false);
  vi.advanceTimersByTime(8);
  expect(slices.due()).toBe(true);
  await slices.turn();
  expect(slices.due()).toBe(false);
  vi.advanceTimersByTime(9);
  // 17 ms without a frame.
  await slices.turn();
  // Draws at 17 ms, so the next turn finds 0 ms since the last frame and yields; 16 ms later the
  // limit is reached again.
  frames.shift()?.();
  await slices.turn();
  vi.advanceTimersByTime(16);
  await slices.turn();
  // One frame asked for at a time, however many turns.
  expect(frames).toHaveLength(1);
  expect(turns).toEqual(['yield', 'background', 'yield', 'background']);
});

test('in a hidden page, where nothing is drawn, every turn goes on ahead of other tasks', async () => {
  vi.useFakeTimers({ toFake: ['performance'] });
  const turns: string[] = [];
  vi.stubGlobal('scheduler', {
    yield: () => (turns.push('yield'), Promise.resolve()),
    postTask: (task: () => void) => (turns.push('background'), task(), Promise.resolve()),
  });
  // No frame callback ever comes while the page is hidden.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  // Without this the first turn, at 20 ms, would pass the 16 ms limit and go to the background.
  vi.stubGlobal('document', { visibilityState: 'hidden' });
  const slices = new Slices();
  for (let i = 0; i < 3; i++) {
    vi.advanceTimersByTime(20);
    await slices.turn();
  }
  expect(turns).toEqual(['yield', 'yield', 'yield']);
});
