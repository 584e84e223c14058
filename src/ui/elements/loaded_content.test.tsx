// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { type ComponentType, type ReactNode, useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { LoadedContent } from './loaded_content';

afterEach(cleanup);

/** Content with a state of its own, as a tab's chosen list is. */
function Picker(): ReactNode {
  const [chosen, setChosen] = useState('first');
  return <button onClick={() => setChosen('second')}>{`chosen: ${chosen}`}</button>;
}

test('content first drawn while its code loaded keeps its state once the code is known to be here', async () => {
  let here: ComponentType | undefined;
  let arrive!: () => void;
  const load = () =>
    new Promise<{ default: ComponentType }>((resolve) => {
      arrive = () => {
        here = Picker;
        resolve({ default: Picker });
      };
    });
  const view = (tick: number) => (
    <div data-tick={tick}>
      <LoadedContent what="the tab" load={load} loaded={() => here} />
    </div>
  );
  const { rerender } = render(view(0));
  await act(async () => arrive());
  fireEvent.click(await screen.findByText('chosen: first'));
  expect(screen.getByText('chosen: second')).toBeDefined();

  // Any later drawing of the parent (another screen opened over it) finds the code here now.
  rerender(view(1));
  expect(screen.getByText('chosen: second')).toBeDefined();
});

test('content whose code is already here is drawn at once, without suspending', () => {
  render(<LoadedContent what="the tab" load={() => new Promise(() => {})} loaded={() => Picker} />);
  expect(screen.getByText('chosen: first')).toBeDefined();
});
