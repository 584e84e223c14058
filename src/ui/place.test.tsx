// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { useEffect } from 'react';
import { AlertDialogView } from './dialog/alert_dialog';
import { type Place, usePlace } from './place';
import { Scaffold } from './scaffold';
import { historyMoved, renderInShell } from './test_support/shell_fixture';

afterEach(cleanup);

let captured: Place | undefined;

function Probe({ label }: { label: string }) {
  const place = usePlace();
  useEffect(() => {
    captured = place;
  });
  return <Scaffold body={<p>{label}</p>} />;
}

test('a place knows when its screen has been taken down', () => {
  renderInShell(<Probe label="first" />);
  const first = captured!;
  expect([first.mounted, first.canPop]).toEqual([true, false]);
  act(() => first.replace(<Probe label="second" />));
  expect(screen.getByText('second')).toBeVisible();
  expect(first.mounted).toBe(false);
  expect(captured!.canPop).toBe(false);
});

test('a dialog is a route: its result reaches the opener, and back closes it with none', async () => {
  const { history } = renderInShell(<Probe label="home" />);
  const place = captured!;
  const dialog = <Confirm />;
  let answer: Promise<unknown> | undefined;
  act(() => {
    answer = place.showDialog(dialog);
  });
  fireEvent.click(screen.getByText('Yes'));
  await expect(answer).resolves.toBe('yes');

  act(() => {
    answer = place.showDialog(dialog);
  });
  expect(screen.getByRole('dialog', { name: 'Warning!' })).toBeVisible();
  await act(async () => {
    history.back();
    await historyMoved();
  });
  await expect(answer).resolves.toBeUndefined();
  expect(screen.queryByText('Warning!')).toBeNull();
});

function Confirm() {
  const place = usePlace();
  return (
    <AlertDialogView
      title="Warning!"
      content={<p>This data is already saved.</p>}
      actions={[
        { label: 'Yes', onPress: () => place.pop('yes') },
        { label: 'No', onPress: () => place.pop('no') },
      ]}
    />
  );
}

test('a transient message shows on the top screen and its action closes it', async () => {
  renderInShell(<Probe label="home" />);
  let pressed = 0;
  let handle: ReturnType<Place['showMessage']> | undefined;
  act(() => {
    handle = captured!.showMessage({ text: 'Deleted ', action: { label: 'Undo', onPress: () => pressed++ } });
  });
  expect(screen.getByRole('status').textContent).toBe('Deleted Undo');
  fireEvent.click(screen.getByText('Undo'));
  await expect(handle!.closed).resolves.toBe('action');
  expect(pressed).toBe(1);
  expect(screen.queryByRole('status')).toBeNull();
});

test('a message shown while no screen can draw it shows at the bottom of the window', () => {
  const { messages } = renderInShell(<p>bare screen</p>);
  act(() => void messages.show({ text: 'Copied to Clipboard' }));
  expect(screen.getByRole('status').textContent).toBe('Copied to Clipboard');
});
