/*
 * Drives the ad manager through a provider container whose ad network is a fake, so that each test
 * decides when a load succeeds or fails. The outcome is then read from what the network recorded
 * and from the log lines. Reading the notifier is what builds the manager, so the interstitial
 * load is under way before a test calls anything on it.
 */
import { describe, expect, test } from 'vitest';
import { AdNetworkError, FakeAdNetwork, adNetworkProvider } from '../../platform/ads';
import { createDebugLog, debugLogProvider } from '../../platform/debug_log';
import { ManualScheduler, ProviderContainer } from '../../state';
import { adsProvider } from './ads_manager';

/**
 * Each test gets its own network, log and container, so requests and lines do not carry over. The
 * scheduler is manual: an unwatched provider is dropped when a test calls `flush`.
 */
function setUp() {
  const network = new FakeAdNetwork();
  const log = createDebugLog(null);
  const scheduler = new ManualScheduler();
  const container = new ProviderContainer({
    overrides: [adNetworkProvider.overrideWithValue(network), debugLogProvider.overrideWithValue(log)],
    scheduler,
  });
  return { network, log, scheduler, container };
}

/**
 * Both units are spelled out here and not imported from `adUnits`, so changing one there fails
 * these tests until it is changed here too.
 */
const UNIT = 'ca-app-pub-3940256099942544/8691691433';
const BANNER_UNIT = 'ca-app-pub-3940256099942544/6300978111';

describe('AdsManager interstitial', () => {
  test('building loads one interstitial with an empty request; show does nothing until it has loaded', () => {
    const { network, log, container } = setUp();
    const manager = container.read(adsProvider.notifier);
    expect(network.requests).toEqual([{ adUnitId: UNIT, request: {} }]);
    // The load callback has not run, so `interstitialAd` is still undefined and nothing reaches
    // the network.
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
    // The failure callback only logs; it neither sets `interstitialAd` nor starts another load.
    network.failPending(new AdNetworkError('no-fill', 'nothing to show'));
    expect(log.lines).toEqual(['InterstitialAd failed to load: no-fill: nothing to show']);
    manager.showInterstitialAd();
    expect(network.pendingLoads).toBe(0);
    expect(network.shown).toEqual([]);
  });

  test('an unwatched manager is dropped after its read; the next read builds a new one with a new load, and the held one still gets its ad', () => {
    const { network, scheduler, container } = setUp();
    const first = container.read(adsProvider.notifier);
    // The first manager was read but never watched, so running the scheduled work drops it from
    // the container.
    scheduler.flush();
    const second = container.read(adsProvider.notifier);
    expect(second).not.toBe(first);
    // Dropping a manager does not cancel its load. The callbacks still belong to `first`, so
    // completing both loads gives each manager its own ad.
    expect(network.pendingLoads).toBe(2);
    network.loadPending();
    first.showInterstitialAd();
    expect(network.shown).toHaveLength(1);
  });
});

describe('AdsManager banner', () => {
  test('loadBannerAd makes a 320 × 50 banner with an empty request, starts its load and returns it before it loads', () => {
    const { network, log, container } = setUp();
    const manager = container.read(adsProvider.notifier);
    const banner = manager.loadBannerAd();
    expect(network.banners).toEqual([banner]);
    // `loadBannerAd` calls `load` itself, hence one load call already; the caller has only to show
    // the banner and later dispose of it.
    expect(banner).toMatchObject({
      adUnitId: BANNER_UNIT,
      size: { width: 320, height: 50 },
      request: {},
      loadCalls: 1,
      state: 'loading',
    });
    network.fillBanners();
    // A successful load leaves the banner alive, since releasing it is up to whoever asked for it.
    expect(network.banners.map((b) => b.disposed)).toEqual([false]);
    // A loaded banner writes nothing to the log.
    expect(log.lines.filter((l) => l.startsWith('Banner'))).toEqual([]);
  });

  test('a banner that fails is logged with the error text and released; each call makes a new banner', () => {
    const { network, log, container } = setUp();
    const manager = container.read(adsProvider.notifier);
    const first = manager.loadBannerAd();
    const second = manager.loadBannerAd();
    expect(second).not.toBe(first);
    network.failBanners(new AdNetworkError('unavailable', 'offline'));
    // Each banner has its own failure callback, which logs and then disposes of the banner handed
    // to it: two failures, two equal lines.
    expect(log.lines).toEqual([
      'BannerAd failed to load: unavailable: offline',
      'BannerAd failed to load: unavailable: offline',
    ]);
    expect(network.banners.map((b) => b.disposed)).toEqual([true, true]);
  });
});
