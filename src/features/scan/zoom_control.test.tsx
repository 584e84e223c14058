// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { settle as settleCamera } from '../../platform/camera';
import { renderScreen, scanFixture } from '../test_support/scan_fixture';
import { ScanTab } from './scan_tab';

// Unmounts the screen of the last test, so that the role queries of the next find only its own
// slider and region.
afterEach(cleanup);

/**
 * Renders the scan tab over a camera with the given zoom range; leaving `zoom` out gives a camera
 * without zoom. The range is set before rendering, so it is in place when the camera starts.
 */
async function scanTab(zoom?: { min: number; max: number; step: number; value: number }) {
  const fixture = await scanFixture();
  fixture.camera.zoomRange = zoom;
  renderScreen(fixture, <ScanTab />);
  await act(settleCamera);
  return fixture;
}

/**
 * Both fingers stay at y 100, so their distance is simply the difference of their x values.
 */
const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number) =>
  fireEvent[type](screen.getByRole('region', { name: 'Camera scanner' }), { pointerId: id, clientX: x, clientY: 100 });

test('a camera without zoom shows no zoom control, and a pinch does nothing', async () => {
  const fixture = await scanTab();
  expect(fixture.controller.getSnapshot().running).toBe(true);
  expect(screen.queryByRole('slider', { name: 'Zoom' })).toBeNull();
  pointer('pointerDown', 1, 100);
  pointer('pointerDown', 2, 200);
  // The fingers were never recorded, because the down handler returns early without a zoom; this
  // move therefore finds nothing to scale.
  pointer('pointerMove', 2, 300);
  expect(fixture.controller.getSnapshot().zoom).toBeUndefined();
});

test('a camera with zoom: the slider sets it, a pinch scales it with the fingers, and it is gone while the camera is stopped', async () => {
  const fixture = await scanTab({ min: 1, max: 8, step: 0.5, value: 1 });
  const slider = screen.getByRole('slider', { name: 'Zoom' });
  expect(slider.getAttribute('aria-valuetext')).toBe('1.0×');
  fireEvent.keyDown(slider, { key: 'ArrowRight' });
  await act(settleCamera);
  expect(fixture.camera.current?.zooms).toEqual([1.5]);

  // Fingers 100 apart move to 300 apart: three times the zoom the pinch began at.
  pointer('pointerDown', 1, 100);
  // The second finger starts the pinch with distance 100 and zoom 1.5, the value the slider has
  // just set.
  pointer('pointerDown', 2, 200);
  // The distance becomes 400 - 100 = 300, so the zoom asked for is 1.5 × 300 / 100 = 4.5.
  pointer('pointerMove', 2, 400);
  await act(settleCamera);
  expect(fixture.controller.getSnapshot().zoom?.value).toBe(4.5);
  expect(screen.getByRole('slider', { name: 'Zoom' }).getAttribute('aria-valuetext')).toBe('4.5×');
  pointer('pointerUp', 2, 400);
  // One finger alone pans nothing and zooms nothing.
  pointer('pointerMove', 1, 0);
  await act(settleCamera);
  expect(fixture.controller.getSnapshot().zoom?.value).toBe(4.5);

  // A stopped camera reports no zoom, which takes the slider off the screen.
  await act(() => fixture.controller.stop());
  expect(screen.queryByRole('slider', { name: 'Zoom' })).toBeNull();
});
