/**
 * The ad network SDK: its start, interstitials (full-screen ads, loaded
 * ahead and shown over the app) and banners (shown in a box of the page).
 * Start-up relies only on `initialize`, which may finish later or never;
 * nothing waits for it. Every load reports its end later, through its
 * listener, never during the call that started it.
 */
import { CodedError } from '../../errors';

/** What an ad request carries; the app asks with an empty one. */
export type AdRequest = Readonly<Record<string, never>>;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner: 320 wide, 50 high. */
export const BANNER_SIZE: AdSize = { width: 320, height: 50 };

/** A loaded interstitial, ready to be shown once or more. */
export interface InterstitialAd {
  readonly adUnitId: string;
  /** The ad's text form, for the debug log. */
  toString(): string;
}

export type AdNetworkErrorCode =
  /** No ad network can be reached from this app (none is built in, or the network is off). */
  | 'unavailable'
  /** The network answered without an ad to show. */
  | 'no-fill'
  /** The ad was released before its load ended. */
  | 'released'
  | 'failed';

export class AdNetworkError extends CodedError<AdNetworkErrorCode> {
  override readonly name = 'AdNetworkError';

  /** The error's text form: its code and message. */
  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/** How an interstitial load ends: exactly one of the two is called, later. */
export interface InterstitialLoadListener {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdNetworkError): void;
}

/** How a banner load ends: at most one of the two is called, later, and none once the banner is released. */
export interface BannerListener {
  onAdLoaded(banner: Banner): void;
  onAdFailedToLoad(banner: Banner, error: AdNetworkError): void;
}

/** One banner of the network: made, loaded, shown in a box of the page and released. */
export interface Banner {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts loading; returns at once. A second call does nothing. */
  load(): void;
  /**
   * Shows the banner inside `box` once it has loaded (at once when it
   * already has). The banner draws into an element of its own that it adds
   * to `box`; the caller puts nothing else there.
   */
  show(box: HTMLElement): void;
  /** Takes the banner off the page and ends its load; it reports nothing afterwards. */
  dispose(): void;
}

export interface AdNetwork {
  initialize(): Promise<void>;
  /** Starts loading one interstitial for the unit and returns at once. */
  loadInterstitial(adUnitId: string, request: AdRequest, listener: InterstitialLoadListener): void;
  /** Shows a loaded interstitial full-screen over the app until the user closes it; returns at once. */
  showInterstitial(ad: InterstitialAd): void;
  /** Makes a banner for the unit; it loads only when asked. */
  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerListener): Banner;
}
