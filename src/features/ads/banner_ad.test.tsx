// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { FakeAdNetwork, adNetworkProvider } from '../../platform/ads';
import { createDebugLog, debugLogProvider } from '../../platform/debug_log';
import { ProviderContainer, ProviderScope } from '../../state';
import { BannerAd } from './banner_ad';

// Unmounting after each test runs the effect's cleanup and leaves no `banner-ad` box for a later
// query to find.
afterEach(cleanup);

/** The banner beside a counter that rebuilds its parent, and a switch that takes it away. */
function Form() {
  // Changing the count renders `BannerAd` again in place, without unmounting it.
  const [count, setCount] = useState(0);
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setCount(count + 1)}>
        rebuild {count}
      </button>
      <button type="button" onClick={() => setShown(!shown)}>
        toggle
      </button>
      {shown ? <BannerAd /> : null}
    </>
  );
}

test('each time the banner element comes on screen it requests one banner, shows it in its box and releases it when it goes', () => {
  const network = new FakeAdNetwork();
  const log = createDebugLog(null);
  const container = new ProviderContainer({
    overrides: [adNetworkProvider.overrideWithValue(network), debugLogProvider.overrideWithValue(log)],
  });
  render(
    <ProviderScope container={container}>
      <Form />
    </ProviderScope>,
  );
  const box = screen.getByTestId('banner-ad');
  expect(network.banners).toHaveLength(1);
  // `render` has already run the effects here, and the ref is set before them, so the banner was
  // given the real box element.
  expect(network.banners[0]?.box).toBe(box);

  // Rebuilds of the form around it request nothing new.
  act(() => screen.getByRole('button', { name: /rebuild/ }).click());
  // The effect depends only on the manager, which the watch in `useAdsManager` keeps the same, so
  // a new render does not run it again.
  act(() => screen.getByRole('button', { name: /rebuild/ }).click());
  expect(network.banners).toHaveLength(1);

  act(() => screen.getByRole('button', { name: 'toggle' }).click());
  // Taking the element away runs the effect's cleanup, which disposes of the banner.
  expect(network.banners.map((b) => b.disposed)).toEqual([true]);
  act(() => screen.getByRole('button', { name: 'toggle' }).click());
  // Coming back is a fresh mount with a new box, so it asks for a second banner and does not reuse
  // the disposed one.
  expect(network.banners).toHaveLength(2);
  expect(network.banners[1]?.box).toBe(screen.getByTestId('banner-ad'));
  // The banner and the manager's interstitial come from one manager.
  expect(network.requests).toHaveLength(1);
});
