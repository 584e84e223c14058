// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, test } from 'vitest';
import { settle } from '../test_support/store_fixture';
import { renderScreen, scanFixture } from '../test_support/scan_fixture';
import { usePlace } from '../../ui';
import { usePictureInbox } from './picture_inbox';

afterEach(cleanup);

/** A home-like first screen that takes arriving pictures and can open another screen on top. */
function Home(): ReactNode {
  usePictureInbox();
  const place = usePlace();
  return (
    <button type="button" onClick={() => void place.push(<h1>Other</h1>)}>
      other
    </button>
  );
}

test('an arriving picture opens "Upload Image" for it, only while the screen is the one shown', async () => {
  const fixture = await scanFixture();
  await fixture.fs.createDirectory('/tmp/inbox');
  await fixture.fs.writeFile('/tmp/inbox/1_0.png', new TextEncoder().encode('picture'));
  fixture.decoder.codesByContent.set('picture', [{ text: 'from outside', format: 'QRCode' }]);
  const { history } = renderScreen(fixture, <Home />);
  await act(settle);
  expect(fixture.inbox.listening).toBe(true);

  // Another screen on top: nothing is taken meanwhile; the picture waits until the screen shows again.
  fireEvent.click(screen.getByText('other'));
  await act(settle);
  expect(fixture.inbox.listening).toBe(false);
  act(() => fixture.inbox.deliver('/tmp/inbox/1_0.png'));
  expect(screen.queryByRole('heading', { name: 'Upload Image' })).toBeNull();
  await act(async () => {
    history.back();
    await settle();
  });
  expect(screen.getByRole('heading', { name: 'Upload Image' })).toBeVisible();
  expect(fixture.inbox.listening).toBe(false);

  fireEvent.click(screen.getByRole('button', { name: 'GET VALUE' }));
  await act(settle);
  expect(screen.getByText('from outside')).toBeVisible();
});
