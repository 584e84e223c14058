// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { AsyncNotifier } from './async_notifier';
import { ProviderContainer } from './container';
import { asyncNotifierProvider, provider } from './provider';
import { ProviderScope, useRead, useWatch } from './react';

afterEach(cleanup);

const nextTurn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

let constructed = 0;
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
    this.invalidateSelf();
  }
}

const itemsProvider = asyncNotifierProvider((ref) => new Items(ref), { name: 'itemsProvider' });
const labelProvider = provider(() => 'items');

function ItemList() {
  const items = useWatch(itemsProvider);
  const label = useWatch(labelProvider);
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
  expect(screen.getByTestId('state').textContent).toBe('items: a (reloading)');
  await nextTurn();
  expect(screen.getByTestId('state').textContent).toBe('items: a,b');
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
  view.rerender(<ProviderScope container={container} />);
  await nextTurn();
  expect(container.exists(itemsProvider)).toBe(false);
  view.rerender(
    <ProviderScope container={container}>
      <ItemList />
    </ProviderScope>,
  );
  await nextTurn();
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
