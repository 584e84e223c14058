/*
 * Drives a stack of plain strings against an in-memory session history and checks both sides: the
 * routes held and the history's position and length. A push, pop or replace changes the routes
 * within the call, whereas a traversal reports back later through the listener, so the tests wait
 * before checking what it did. Promises returned by `push` are kept where a test is about who
 * receives the result.
 */
import { describe, expect, test } from 'vitest';
import { MemorySessionHistory } from '../../platform/device';
import { ScreenStack } from './screen_stack';

const moved = () => new Promise<void>((resolve) => setTimeout(resolve, 5));
const names = (stack: ScreenStack<string>) => stack.routes.map((r) => r.content);

function setup() {
  const history = new MemorySessionHistory();
  const stack = new ScreenStack(history, 'splash');
  // Without listening, `history.back()` would never reach the stack, and its first pop would leave
  // it waiting for a traversal to finish.
  stack.listen();
  return { history, stack };
}

describe('ScreenStack', () => {
  test('push adds a history entry; the back button pops the top screen and settles its push', async () => {
    const { history, stack } = setup();
    const result = stack.push('settings');
    expect(names(stack)).toEqual(['splash', 'settings']);
    expect(history.length).toBe(2);
    history.back();
    await moved();
    expect(names(stack)).toEqual(['splash']);
    await expect(result).resolves.toBeUndefined();
  });

  test('replace leaves no entry to go back to', async () => {
    const { history, stack } = setup();
    const splash = stack.routes[0]!;
    stack.replace(splash.id, 'home');
    expect(names(stack)).toEqual(['home']);
    expect(history.length).toBe(1);
    expect(stack.canPop(stack.routes[0]!.id)).toBe(false);
    history.back();
    await moved();
    expect(names(stack)).toEqual(['home']);
  });

  test('pop by the top screen moves the history back and hands its result to the pusher', async () => {
    const { history, stack } = setup();
    const result = stack.push<string>('dialog', 'dialog');
    const dialog = stack.routes[1]!;
    expect(stack.canPop(dialog.id)).toBe(true);
    expect(stack.pop(dialog.id, 'yes')).toBe(true);
    await expect(result).resolves.toBe('yes');
    await moved();
    expect(history.position).toBe(0);
    expect(names(stack)).toEqual(['splash']);
  });

  test('only the top route pops, and never the bottom one', () => {
    const { stack } = setup();
    void stack.push('a');
    void stack.push('b');
    const [bottom, a] = stack.routes;
    // With `b` on top, neither id matches the top entry, so `pop` returns before it settles a
    // promise or moves the history.
    expect(stack.pop(a!.id)).toBe(false);
    expect(stack.pop(bottom!.id)).toBe(false);
    expect(names(stack)).toEqual(['splash', 'a', 'b']);
  });

  test('a push right after a pop, before the history has moved, ends with the history in line', async () => {
    const { history, stack } = setup();
    void stack.push('settings');
    // The pop starts a traversal of -1, so the push after it writes no history entry yet. When the
    // move reports depth 0 against two routes, the stack adds the entry for depth 1, which gives
    // position 1 and length 2.
    stack.pop(stack.routes[1]!.id);
    void stack.push('result');
    await moved();
    await moved();
    expect(names(stack)).toEqual(['splash', 'result']);
    expect([history.position, history.length]).toEqual([1, 2]);
    history.back();
    await moved();
    expect(names(stack)).toEqual(['splash']);
  });

  test('going back two entries at once pops both screens', async () => {
    const { history, stack } = setup();
    const first = stack.push('a');
    const second = stack.push('b');
    // One event arrives with depth 0, and both routes above it are dropped together, each promise
    // settling with undefined.
    history.go(-2);
    await moved();
    expect(names(stack)).toEqual(['splash']);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  test('a forward move is undone: there is no screen to go forward to', async () => {
    const { history, stack } = setup();
    void stack.push('a');
    history.back();
    await moved();
    // The event reports depth 1 while only the bottom route is left, so the stack answers with a
    // traversal of -1. The first wait covers the forward move, the second its undoing.
    history.go(1);
    await moved();
    await moved();
    expect(names(stack)).toEqual(['splash']);
    expect(history.position).toBe(0);
  });

  test('a replaced route hands its push promise on to its replacement', async () => {
    const { stack } = setup();
    const opened = stack.push('upload');
    // The new entry takes over the old one's `settle`, so `opened` stays pending until the
    // replacement is popped.
    stack.replace(stack.routes[1]!.id, 'result');
    let settled = false;
    void opened.then(() => (settled = true));
    await moved();
    expect(settled).toBe(false);
    stack.pop(stack.routes[1]!.id, 'done');
    await expect(opened).resolves.toBe('done');
  });
});
