import { describe, expect, test } from 'vitest';
import { AdNetworkError, FakeAdNetwork, localInterstitialAdNetwork } from '../../platform/ads/ad_network';
import { createDebugLog, debugLogProvider } from '../../platform/debug_log';
import { ManualScheduler, ProviderContainer } from '../../state';
import { adsProvider } from './ads_manager';
import { interstitialAdNetworkProvider } from '../../platform/ads/providers';

function setUp() {
  const network = new FakeAdNetwork();
  const log = createDebugLog(null);
  const scheduler = new ManualScheduler();
  const container = new ProviderContainer({
    overrides: [interstitialAdNetworkProvider.overrideWithValue(network), debugLogProvider.overrideWithValue(log)],
    scheduler,
  });
  return { network, log, scheduler, container };
}

const UNIT = 'ca-app-pub-3940256099942544/8691691433';

describe('AdsManager', () => {
  test('building loads one interstitial with an empty request; show does nothing until it has loaded', () => {
    const { network, log, container } = setUp();
    const manager = container.read(adsProvider.notifier);
    expect(network.requests).toEqual([{ adUnitId: UNIT, request: {} }]);
    manager.showInterstitialAd();
    expect(network.shown).toEqual([]);

    network.loadPending();
    expect(log.lines).toEqual([`InterstitialAd(${UNIT}) loaded.`]);
    manager.showInterstitialAd();
    manager.showInterstitialAd();
    // The ad stays: every show shows it again, and no new load starts.
    expect(network.calls).toEqual([`loadInterstitial ${UNIT}`, `showInterstitial ${UNIT}`, `showInterstitial ${UNIT}`]);
    expect(manager.interstitialAd).toBeDefined();
  });

  test('a failed load is logged with the error text, not retried, and show then does nothing', () => {
    const { network, log, container } = setUp();
    const manager = container.read(adsProvider.notifier);
    network.failPending(new AdNetworkError('no-fill', 'nothing to show'));
    expect(log.lines).toEqual(['InterstitialAd failed to load: no-fill: nothing to show']);
    manager.showInterstitialAd();
    expect(network.pendingLoads).toBe(0);
    expect(network.shown).toEqual([]);
  });

  test('an unwatched manager is dropped after its read; the next read builds a new one with a new load, and the held one still gets its ad', () => {
    const { network, scheduler, container } = setUp();
    const first = container.read(adsProvider.notifier);
    scheduler.flush();
    const second = container.read(adsProvider.notifier);
    expect(second).not.toBe(first);
    expect(network.pendingLoads).toBe(2);
    network.loadPending();
    first.showInterstitialAd();
    expect(network.shown).toHaveLength(1);
  });
});

test('the built-in adapter fails every load on a later task, with a typed error, and never shows', async () => {
  const outcome = await new Promise<unknown>((resolve) => {
    let sync = true;
    localInterstitialAdNetwork.loadInterstitial(
      UNIT,
      {},
      { onAdLoaded: resolve, onAdFailedToLoad: (e) => resolve({ e, sync }) },
    );
    sync = false;
  });
  const { e, sync } = outcome as { e: AdNetworkError; sync: boolean };
  expect(sync).toBe(false);
  expect(e).toBeInstanceOf(AdNetworkError);
  expect(e.code).toBe('unavailable');
});
