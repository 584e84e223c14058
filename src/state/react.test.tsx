// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Component, type ReactNode, startTransition, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, test, vi } from 'vitest';
import { AsyncNotifier } from './async_notifier';
import { ProviderContainer, RENDER_HOLD_MS } from './container';
import { asyncNotifierProvider, provider } from './provider';
import { ProviderScope, useRead, useWatch } from './react';
import { ManualScheduler } from './scheduler';

afterEach(cleanup);

/**
 * Waits on a real 5 ms timer inside `act`, so zero-delay timers set earlier fire first and the
 * renders they cause are applied before the test goes on.
 */
const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

/**
 * Counts `Items` constructions across the whole file, so a test that checks the count sets it to 0
 * first.
 */
let constructed = 0;
/**
 * Lives outside the notifier, so it outlasts a rebuild or a dropped notifier. `add` replaces the
 * array and `build` returns a copy, so a list already handed out never changes.
 */
let stored = ['a'];

class Items extends AsyncNotifier<string[]> {
  constructor(ref: ConstructorParameters<typeof AsyncNotifier>[0]) {
    super(ref);
    constructed++;
  }

  async build(): Promise<string[]> {
    await Promise.resolve();
    return [...stored];
  }

  add(item: string): void {
    stored = [...stored, item];
    // The same instance runs `build` again on a later turn and finds the array assigned above.
    this.invalidateSelf();
  }
}

const itemsProvider = asyncNotifierProvider((ref) => new Items(ref), { name: 'itemsProvider' });
const labelProvider = provider(() => 'items');

function ItemList() {
  const items = useWatch(itemsProvider);
  const label = useWatch(labelProvider);
  // This read subscribes to nothing; the `useWatch` of `itemsProvider` above keeps the notifier
  // alive while the view is mounted.
  const notifier = useRead(itemsProvider.notifier);
  return (
    <div>
      <span data-testid="state">
        {label}: {items.isLoading ? 'loading' : items.value?.join(',')}
        {items.isReloading ? ' (reloading)' : ''}
      </span>
      <button onClick={() => notifier.add('b')}>add</button>
    </div>
  );
}

test('a watching view shows loading, then data, keeps data while reloading, and shows the rebuilt data', async () => {
  constructed = 0;
  stored = ['a'];
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <ItemList />
    </ProviderScope>,
  );
  expect(screen.getByTestId('state').textContent).toBe('items: loading');
  await nextTurn();
  expect(screen.getByTestId('state').textContent).toBe('items: a');
  act(() => screen.getByText('add').click());
  // The click only flags the state as reloading, so the old value 'a' is still shown; `build` has
  // not run again yet.
  expect(screen.getByTestId('state').textContent).toBe('items: a (reloading)');
  await nextTurn();
  expect(screen.getByTestId('state').textContent).toBe('items: a,b');
  // Still 1 after two builds: invalidation reuses the notifier instead of constructing another.
  expect(constructed).toBe(1);
});

test('leaving the last watching view drops the notifier; coming back builds a new one', async () => {
  constructed = 0;
  const container = new ProviderContainer();
  const view = render(
    <ProviderScope container={container}>
      <ItemList />
    </ProviderScope>,
  );
  await nextTurn();
  expect(container.exists(itemsProvider)).toBe(true);
  // Unmounts `ItemList` but keeps the scope mounted, so the same container sees its last listener
  // go.
  view.rerender(<ProviderScope container={container} />);
  await nextTurn();
  expect(container.exists(itemsProvider)).toBe(false);
  view.rerender(
    <ProviderScope container={container}>
      <ItemList />
    </ProviderScope>,
  );
  await nextTurn();
  // One construction for each time the view was mounted.
  expect(constructed).toBe(2);
});

test('a scope hands its overrides to the views below it', () => {
  render(
    <ProviderScope overrides={[labelProvider.overrideWithValue('history')]}>
      <ItemList />
    </ProviderScope>,
  );
  expect(screen.getByTestId('state').textContent).toBe('history: loading');
});

/** Holds the thread while it renders: in a transition, React yields to the event loop after it. */
function Busy({ ms }: { ms: number }): ReactNode {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // Rendering something heavy.
  }
  return null;
}

test('a provider first read in a render that React splits over several tasks is the one its commit watches', async () => {
  constructed = 0;
  stored = ['a'];
  const container = new ProviderContainer();
  function Screen(): ReactNode {
    const [shown, setShown] = useState(false);
    // `ItemList` comes first, so its provider is read before the two 20 ms waits. Other tasks can
    // then run between that read and the commit, when no listener exists yet and the hold taken in
    // `useWatch` must keep the notifier. Without the transition, React would render the click's
    // update in one go.
    return shown ? (
      <>
        <ItemList />
        <Busy ms={20} />
        <Busy ms={20} />
      </>
    ) : (
      <button onClick={() => startTransition(() => setShown(true))}>show</button>
    );
  }
  // Outside act, so that React's scheduler yields between the slices as in a browser.
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const wasAct = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  const host = document.createElement('div');
  document.body.append(host);
  // A root made by hand, because the library's `render` wraps its work in `act`. `cleanup` does
  // not know this root, so the `finally` block unmounts it.
  const root = createRoot(host);
  try {
    root.render(
      <ProviderScope container={container}>
        <Screen />
      </ProviderScope>,
    );
    await waitFor(() => expect(host.querySelector('button')).not.toBeNull());
    host.querySelector('button')?.click();
    await waitFor(() => expect(host.querySelector('[data-testid="state"]')?.textContent).toBe('items: a'));
    // A notifier dropped between render and commit would have been constructed again, giving 2.
    expect(constructed).toBe(1);
  } finally {
    root.unmount();
    host.remove();
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = wasAct;
  }
});

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    // Swaps the children for 'failed', so `ItemList` has rendered but is never committed: its
    // layout effect does not run and never releases the hold.
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? 'failed' : this.props.children;
  }
}

function Failing(): ReactNode {
  throw new Error('cannot draw');
}

test('a provider read only by a render that never commits is dropped once its hold runs out', () => {
  // React reports errors caught by a boundary through `console.error`; the spy keeps that out of
  // the test output.
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  const scheduler = new ManualScheduler();
  const container = new ProviderContainer({ scheduler });
  render(
    <ProviderScope container={container}>
      <Boundary>
        <ItemList />
        <Failing />
      </Boundary>
    </ProviderScope>,
  );
  quiet.mockRestore();
  expect(screen.getByText('failed')).toBeDefined();
  // Runs tasks queued without a delay and leaves the manual clock at 0, so the hold has not run
  // out.
  scheduler.flush();
  expect(container.exists(itemsProvider)).toBe(true);
  scheduler.advance(RENDER_HOLD_MS);
  // `advance` runs the delayed tasks that are due, and a task due exactly at the new time counts.
  // Anything they queue without a delay waits for this flush.
  scheduler.flush();
  expect(container.exists(itemsProvider)).toBe(false);
});
