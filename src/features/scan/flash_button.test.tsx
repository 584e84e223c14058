// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { settle as settleCamera, type TorchState } from '../../platform/camera';
import { renderScreen, scanFixture } from '../test_support/scan_fixture';
import { flashlightIcon, ToggleFlashlightButton } from './flash_button';

// Unmounts what each test rendered. A leftover "Flashlight" button would make the next getByRole
// throw for finding two.
afterEach(cleanup);

// While the camera is not both initialized and running, the torch value is not consulted: the
// fourth row has the torch "on" and still expects flash_off. With both flags true, the icon
// follows the torch.
test.each<[boolean, boolean, TorchState, string]>([
  [false, false, 'off', 'flash_off'],
  [false, false, 'unavailable', 'flash_off'],
  [true, false, 'unavailable', 'flash_off'],
  [true, false, 'on', 'flash_off'],
  [true, true, 'auto', 'flash_auto'],
  [true, true, 'off', 'flash_off'],
  [true, true, 'on', 'flash_on'],
  [true, true, 'unavailable', 'no_flash'],
])('initialized %s, running %s, torch %s: %s', (initialized, running, torchState, icon) => {
  expect(flashlightIcon({ initialized, running, torchState })).toBe(icon);
});

const shownIcon = () => document.querySelector('[data-icon]')?.getAttribute('data-icon');

/**
 * The button discards the promise of switchTorch, so a test cannot await it. Settling the camera
 * inside act lets the switch and the re-render finish before the next assertion.
 */
async function press(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Flashlight' }));
  await act(settleCamera);
}

test('before the camera starts a press changes nothing; running, presses turn the torch on and off; a stop shows flash_off', async () => {
  const fixture = await scanFixture();
  // Must be set before the camera starts. The last test leaves it alone and gets no_flash with no
  // button to press.
  fixture.camera.hasTorch = true;
  renderScreen(fixture, <ToggleFlashlightButton />);
  expect(shownIcon()).toBe('flash_off');
  const idle = screen.getByRole('button', { name: 'Flashlight' });
  expect(idle).toHaveProperty('disabled', true);
  expect(screen.getByRole('button', { description: 'The flashlight works while the camera is on' })).toBe(idle);
  // The button is disabled, so its click handler does not run and the controller stays
  // uninitialized.
  await press();
  expect(fixture.controller.getSnapshot().initialized).toBe(false);

  await act(() => fixture.controller.start());
  expect(screen.getByRole('button', { name: 'Flashlight' })).toHaveProperty('disabled', false);
  await press();
  expect(shownIcon()).toBe('flash_on');
  expect(fixture.camera.current?.torch).toBe(true);
  await press();
  expect(shownIcon()).toBe('flash_off');
  expect(fixture.camera.current?.torch).toBe(false);

  // Lights the torch again, so that the stop has a lit torch to reset to "off".
  await press();
  await act(() => fixture.controller.stop());
  expect(shownIcon()).toBe('flash_off');
  expect(fixture.controller.getSnapshot().torchState).toBe('off');
});

test('without a torch the control is a grey icon, not a button, once the camera runs', async () => {
  const fixture = await scanFixture();
  renderScreen(fixture, <ToggleFlashlightButton />);
  await act(() => fixture.controller.start());
  expect(shownIcon()).toBe('no_flash');
  expect(screen.queryByRole('button')).toBeNull();
});
