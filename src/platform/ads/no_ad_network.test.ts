/*
 * Checks that the network without ads reports failures after the call and not during it. Three
 * loads write into one `ended` list, so a single comparison covers their order, their error text
 * and the silence of the released banner.
 */
import { expect, test } from 'vitest';
import { AdNetworkError, BANNER_SIZE } from './ad_network';
import { noAdNetwork } from './no_ad_network';

test('the network of a build without ads fails every load right after the call, with a typed error, and never shows', async () => {
  const ended: string[] = [];
  noAdNetwork.loadInterstitial(
    'unit-i',
    {},
    {
      onAdLoaded: () => ended.push('interstitial loaded'),
      onAdFailedToLoad: (e) => ended.push(`interstitial ${e instanceof AdNetworkError ? e.code : 'untyped'}`),
    },
  );
  const banner = noAdNetwork.createBanner(
    'unit-b',
    BANNER_SIZE,
    {},
    {
      onAdLoaded: () => ended.push('banner loaded'),
      onAdFailedToLoad: (b, e) => ended.push(`banner ${b.adUnitId} ${String(e)}`),
    },
  );
  banner.load();
  const released = noAdNetwork.createBanner(
    'unit-r',
    BANNER_SIZE,
    {},
    {
      onAdLoaded: () => ended.push('released loaded'),
      onAdFailedToLoad: () => ended.push('released failed'),
    },
  );
  released.load();
  released.dispose();
  expect(ended).toEqual([]);
  // One microtask turn is enough: the failure callbacks were queued before this await, so they run
  // before the test resumes.
  await Promise.resolve();
  expect(ended).toEqual(['interstitial no-fill', 'banner unit-b no-fill: no ads in this build for unit-b']);
});
