import {
  type AdNetworkError,
  type AdRequest,
  BANNER_SIZE,
  type Banner,
  type InterstitialAd,
  type AdNetwork,
  adNetworkProvider,
} from '../../platform/ads';
import { type DebugLog, debugLogProvider } from '../../platform/debug_log';
import { AsyncNotifier, asyncNotifierProvider, type NotifierRef, useRead, useWatch } from '../../state';
import { adUnits } from './ad_units';

/** Every ad request the app makes: no keywords, no content address, no extras. */
const EMPTY_REQUEST: AdRequest = {};

/**
 * Loads and shows the app's advertisements. Produces no value: only its
 * operations matter. Each manager loads one interstitial when it is built
 * and keeps it once loaded, for as long as a screen holds the manager.
 * Screens take it through `useAdsManager`.
 */
export class AdsManager extends AsyncNotifier<void> {
  readonly interstitialAdUnitId: string = adUnits.interstitial;
  readonly bannerAdUnitId: string = adUnits.banner;
  /** The last interstitial that finished loading, if any. */
  interstitialAd: InterstitialAd | undefined;
  private readonly network: AdNetwork;
  private readonly log: DebugLog;

  constructor(ref: NotifierRef) {
    super(ref);
    this.network = ref.read(adNetworkProvider);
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

  /** Shows the loaded interstitial over the app, if there is one; waits for nothing and keeps the ad. */
  showInterstitialAd(): void {
    if (this.interstitialAd) this.network.showInterstitial(this.interstitialAd);
  }

  /**
   * Makes a new 320 × 50 banner, starts its load and returns it at once,
   * before it has loaded. A banner that fails to load is logged and released.
   */
  loadBannerAd(): Banner {
    const banner = this.network.createBanner(this.bannerAdUnitId, BANNER_SIZE, EMPTY_REQUEST, {
      onAdLoaded: () => {},
      onAdFailedToLoad: (failed, error: AdNetworkError) => {
        this.log.log(`BannerAd failed to load: ${String(error)}`);
        failed.dispose();
      },
    });
    banner.load();
    return banner;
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
