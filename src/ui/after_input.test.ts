// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { afterInputDrawn } from './after_input';

/** Makes the page look as if it were handling `event` (the browser keeps it on the window meanwhile). */
function handling(event: { type: string; isTrusted: boolean } | undefined): void {
  vi.stubGlobal('event', event);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

test.each([
  ['no event', undefined],
  ['an event a script dispatched', { type: 'click', isTrusted: false }],
  ['an input event of another kind', { type: 'popstate', isTrusted: true }],
])('outside a user’s tap (%s) the work runs at once', (_, event) => {
  handling(event);
  const work = vi.fn();
  expect(afterInputDrawn(work)).toBeUndefined();
  expect(work).toHaveBeenCalledOnce();
});

test('in a user’s tap the work waits for the next frame and runs after it; cancelled, it never runs', async () => {
  handling({ type: 'click', isTrusted: true });
  let framed = false;
  const work = vi.fn(() => framed);
  const cancelled = vi.fn();
  expect(afterInputDrawn(work)).toBeTypeOf('function');
  afterInputDrawn(cancelled)?.();
  requestAnimationFrame(() => (framed = true));
  expect(work).not.toHaveBeenCalled();
  await vi.waitFor(() => expect(work).toHaveBeenCalledOnce());
  expect(work).toHaveReturnedWith(true);
  expect(cancelled).not.toHaveBeenCalled();
});

test('a hidden page, which draws no frames, runs the work at once', () => {
  handling({ type: 'pointerup', isTrusted: true });
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
  const work = vi.fn();
  afterInputDrawn(work);
  expect(work).toHaveBeenCalledOnce();
});
