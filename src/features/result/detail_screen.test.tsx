// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { type Capture, settle as settleCamera } from '../../platform/camera';
import { settle } from '../test_support/store_fixture';
import { JPEG_BYTES, Launcher, renderScreen, scanFixture } from '../test_support/scan_fixture';
import { DetailScreen } from './detail_screen';

// Unmounts the rendered tree, so that `screen` queries in the next test do not find elements of
// the last one.
afterEach(cleanup);

/**
 * Opens the detail screen by a press on a launcher screen, so there is a screen beneath it to go
 * back to. Pending work is settled before the result is handed to the test.
 */
async function showResult(capture: Capture) {
  const fixture = await scanFixture();
  const shown = renderScreen(fixture, <Launcher screen={<DetailScreen capture={capture} />} />);
  fireEvent.click(screen.getByText('launch'));
  await act(settle);
  return { fixture, ...shown };
}

/**
 * A function rather than a value, because the card exists only once a test has rendered the
 * screen.
 */
const card = () => within(screen.getByTestId('details-card'));
/**
 * The default normalizer collapses white space in the page's text to plain spaces, which would
 * turn the narrow no-break space before "AM" into an ordinary one and make the expected date miss.
 */
const exact = { normalizer: (text: string) => text };

test('shows the first code of the capture, dated now, with the camera picture loading', async () => {
  await showResult({
    codes: [
      { text: 'first code', format: 'QRCode' },
      { text: 'second code', format: 'QRCode' },
    ],
    picture: JPEG_BYTES,
    session: 1,
  });
  // The role query trims the heading's name, while `textContent` keeps the trailing space, so the
  // second check pins it.
  expect(screen.getByRole('heading', { name: 'Scan Result' }).textContent).toBe('Scan Result ');
  expect(card().getByText('first code')).toBeVisible();
  expect(screen.queryByText('second code')).toBeNull();
  // Screen readers hear the result as its screen opens.
  expect(screen.getByTestId('announcer').textContent).toBe('Scan result: first code');
  expect(card().getByText('December 16, 2024 7:05:09\u202FAM', exact)).toBeVisible();
  expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeVisible();

  // A picture the browser cannot draw gives way to "Failed to load".
  fireEvent.error(screen.getByRole('img', { name: 'Scanned picture' }));
  expect(screen.getByText('Failed to load')).toBeVisible();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('a first code without text shows an empty Text result; bytes that are no picture show "Failed to load"', async () => {
  await showResult({ codes: [{ format: 'QRCode' }], picture: new Uint8Array([1, 2, 3]), session: 1 });
  expect(card().getByText('Text')).toBeVisible();
  // The comparison covers order and number, so an extra button on a result without text would fail
  // it.
  expect(
    card()
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label')),
  ).toEqual(['Share', 'Copy', 'Save']);
  expect(screen.getByText('Failed to load')).toBeVisible();
});

test('leaving the screen starts the camera again; the settings screen over it does not', async () => {
  const { fixture, history } = await showResult({
    codes: [{ text: 'x', format: 'QRCode' }],
    picture: JPEG_BYTES,
    session: 1,
  });
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  // Returns from the settings screen through the browser's history; the camera must still be
  // untouched afterwards.
  act(() => history.go(-1));
  await act(settle);
  expect(fixture.camera.openCalls).toBe(0);
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  // The app's work is settled first, then the camera's, before its state is read.
  await act(async () => {
    await settle();
    await settleCamera();
  });
  expect(fixture.camera.openCalls).toBe(1);
  expect(fixture.controller.getSnapshot().running).toBe(true);
});

test('marks "scan-result-shown" once, at the first frame after the screen is shown', async () => {
  // Performance marks outlive a test's cleanup, so those left by earlier tests must go before
  // counting.
  performance.clearMarks('scan-result-shown');
  await showResult({ codes: [{ text: 'x', format: 'QRCode' }], picture: JPEG_BYTES, session: 1 });
  // Waits for a frame and then a timer, so that callbacks due in that frame have run before the
  // marks are counted.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  expect(performance.getEntriesByName('scan-result-shown', 'mark')).toHaveLength(1);
});
