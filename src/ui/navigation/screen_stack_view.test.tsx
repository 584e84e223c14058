// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { useEffect } from 'react';
import { type Place, usePlace } from '../place';
import { renderInShell } from '../test_support/shell_fixture';

afterEach(cleanup);

let captured: Place | undefined;

function Page({ title, action }: { title: string; action: string }) {
  const place = usePlace();
  useEffect(() => {
    captured = place;
  });
  return (
    <main>
      <h1>{title}</h1>
      <button type="button">{action}</button>
    </main>
  );
}

/** Until the frame after the one now coming has been drawn: the opened page's title takes the focus by then. */
const drawn = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))));

test('an opened page gives its title the focus: at once from a control, once drawn from nothing focused', async () => {
  renderInShell(<Page title="Home" action="Open" />);
  const home = captured!;
  // Nothing focused, as when the home screen takes the splash screen's place.
  act(() => home.replace(<Page title="Second" action="Inside" />));
  // Not in the task that commits the page: a focus there lays the whole page out at once.
  expect(document.activeElement).toBe(document.body);
  await drawn();
  expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Second' }));

  // A page the user has already moved into keeps the focus where the user put it.
  (document.activeElement as HTMLElement).blur();
  act(() => void captured!.push(<Page title="Third" action="Press" />));
  const inside = screen.getByRole('button', { name: 'Press' });
  inside.focus();
  await drawn();
  expect(document.activeElement).toBe(inside);
  act(() => captured!.pop());

  // Opened from a control, whose page beneath goes inert: the title takes the focus at once, and back returns it.
  const opener = screen.getByRole('button', { name: 'Inside' });
  opener.focus();
  act(() => void captured!.push(<Page title="Fourth" action="Other" />));
  expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Fourth' }));
  act(() => captured!.pop());
  await drawn();
  expect(document.activeElement).toBe(opener);
});
