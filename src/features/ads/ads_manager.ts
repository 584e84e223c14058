import type { AdNetworkError, AdRequest, InterstitialAd, InterstitialAdNetwork } from '../../platform/ads/ad_network';
import { interstitialAdNetworkProvider } from '../../platform/ads/providers';
import { type DebugLog, debugLogProvider } from '../../platform/debug_log';
import { AsyncNotifier, asyncNotifierProvider, type NotifierRef, useRead, useWatch } from '../../state';

/** Every ad request the app makes: no keywords, no content address, no extras. */
const EMPTY_REQUEST: AdRequest = {};

/**
 * Loads and shows the app's advertisements. Produces no value: only its
 * operations matter. Each manager loads one interstitial when it is built
 * and keeps it once loaded, for as long as a screen holds the manager.
 * Screens take it through `useAdsManager`.
 */
export class AdsManager extends AsyncNotifier<void> {
  /** The ad network's public test unit. */
  readonly interstitialAdUnitId = 'ca-app-pub-3940256099942544/8691691433';
  /** The last interstitial that finished loading, if any. */
  interstitialAd: InterstitialAd | undefined;
  private readonly network: InterstitialAdNetwork;
  private readonly log: DebugLog;

  constructor(ref: NotifierRef) {
    super(ref);
    this.network = ref.read(interstitialAdNetworkProvider);
    this.log = ref.read(debugLogProvider);
  }

  build(): void {
    this.loadInterstitialAd();
  }

  /** Starts loading one interstitial and returns at once; a failed load is logged and not retried. */
  loadInterstitialAd(): void {
    this.network.loadInterstitial(this.interstitialAdUnitId, EMPTY_REQUEST, {
      onAdLoaded: (ad) => {
        this.log.log(`${String(ad)} loaded.`);
        this.interstitialAd = ad;
      },
      onAdFailedToLoad: (error: AdNetworkError) => {
        this.log.log(`InterstitialAd failed to load: ${String(error)}`);
      },
    });
  }

  /** Shows the loaded interstitial over the app, if there is one; waits for nothing. */
  showInterstitialAd(): void {
    if (this.interstitialAd) this.network.showInterstitial(this.interstitialAd);
  }
}

export const adsProvider = asyncNotifierProvider((ref) => new AdsManager(ref), { name: 'adsProvider' });

/**
 * The ad manager of the calling component while it is shown. Watching the
 * auto-disposed provider keeps one manager, with its one interstitial load,
 * across every rebuild; a bare read would get a new manager, and start a new
 * load, whenever the container had dropped the last one in between.
 */
export function useAdsManager(): AdsManager {
  useWatch(adsProvider);
  return useRead(adsProvider.notifier);
}
