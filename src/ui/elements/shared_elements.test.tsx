// @vitest-environment happy-dom
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppText, getTextStyle } from './app_text';
import { usePlace } from '../place';
import { historyMoved, renderInShell } from '../test_support/shell_fixture';
import { AppButton } from './app_button';
import { CustomAppBar } from './custom_app_bar';
import { CustomIconButton } from './custom_icon_button';

// Queries on `screen` search the whole document body, so a tree left mounted by one test would
// give the next one double matches.
afterEach(cleanup);

const LONG = 'https://example.com/a/very/long/path/that/does/not/fit/on/one/line/of/a/phone/screen';

describe('AppText', () => {
  test.each([
    ['small', 13, 300],
    ['normal', 14, 400],
    ['large', 15, 400],
  ] as const)(
    '%s is %ipx (in rem, so the browser text size scales it), weight %i, in the muted colour',
    (style, px, fontWeight) => {
      // The rem values are the pixel sizes over a 16 px root: 13 gives 0.8125rem, 14 gives
      // 0.875rem and 15 gives 0.9375rem.
      expect(getTextStyle(style)).toEqual({
        fontSize: `${String(px / 16)}rem`,
        fontWeight,
        color: 'var(--app-muted-text, rgba(0, 0, 0, 0.5412))',
      });
    },
  );

  test('normal with one line and an ellipsis stays on one line and cuts; without them it wraps', () => {
    render(
      <>
        {AppText.normal(LONG, { maxLine: 1, textOverflow: 'ellipsis' })}
        {AppText.normal(LONG)}
      </>,
    );
    // Matches come in document order, so the first is the one-line text. The checks read inline
    // styles because this DOM does no layout and cannot show an actual cut.
    const [cut, wrapped] = screen.getAllByText(LONG);
    expect(cut!.style.whiteSpace).toBe('nowrap');
    expect(cut!.style.textOverflow).toBe('ellipsis');
    expect(cut!.style.overflow).toBe('hidden');
    expect(wrapped!.style.whiteSpace).toBe('pre-wrap');
    expect(wrapped!.style.overflow).toBe('');
  });
});

test('AppButton shows its label in capitals and calls its action with no argument', () => {
  const action = vi.fn();
  render(<AppButton label="Get Value" action={action} />);
  // A string name matches by case, so "Get Value" as written would not be found.
  fireEvent.click(screen.getByRole('button', { name: 'GET VALUE' }));
  // Passes only for a call with an empty argument list; the click event handed on to the action
  // would fail it.
  expect(action).toHaveBeenCalledWith();
});

test('CustomIconButton: the label under the icon is part of the button and names it; a tap on it acts', () => {
  const action = vi.fn();
  render(<CustomIconButton icon={ContentCopyIcon} label="Copy" action={action} />);
  fireEvent.click(screen.getByText('Copy'));
  expect(action).toHaveBeenCalledOnce();
  const button = screen.getByRole('button', { name: 'Copy' });
  expect(button.contains(screen.getByText('Copy'))).toBe(true);
  // The icon is hidden from the accessibility tree, so a selector finds it. Its click bubbles to
  // the button and makes the second call after the one on the label.
  fireEvent.click(button.querySelector('svg')!);
  expect(action).toHaveBeenCalledTimes(2);
});

describe('CustomAppBar', () => {
  // A component of its own because `usePlace` is a hook and has to run inside the shell that
  // `renderInShell` draws.
  function Pusher({ onOpenSettings }: { onOpenSettings: () => void }) {
    const place = usePlace();
    return (
      <>
        <CustomAppBar title="Code Scanner" onOpenSettings={onOpenSettings} />
        <button onClick={() => void place.push(<CustomAppBar title="Scan Result " onOpenSettings={onOpenSettings} />)}>
          open
        </button>
      </>
    );
  }

  test('the first screen has the gear and no back arrow; a screen on top has a back arrow that returns', async () => {
    const { history } = renderInShell(<Pusher onOpenSettings={() => {}} />);
    expect(screen.getByRole('button', { name: 'Settings' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => {
      fireEvent.click(screen.getByText('open'));
    });
    // The accessible name is trimmed while the text content keeps the title's trailing space, so
    // the two checks differ.
    expect(screen.getByRole('heading', { name: 'Scan Result' }).textContent).toBe('Scan Result ');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Going back completes through history after the click returns, so the screen is checked only
    // once that move is done.
    await act(historyMoved);
    expect(screen.queryByText('Scan Result ')).toBeNull();
    expect(history.position).toBe(0);
  });

  test('the gear runs its action, with no argument, at every press; a bar without an action has no gear', () => {
    const openSettings = vi.fn();
    renderInShell(<Pusher onOpenSettings={openSettings} />);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // Two presses leave two empty argument lists: no press is swallowed, and no click event
    // reaches the action.
    expect(openSettings.mock.calls).toEqual([[], []]);
    // The first shell's gear would otherwise still be in the document and be found by the last
    // check.
    cleanup();

    // The title equals the gear's name, so only the role tells the heading from a button.
    renderInShell(<CustomAppBar title="Settings" />);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });
});
