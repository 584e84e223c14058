/**
 * The ad network SDK. Start-up relies only on `initialize`, which may finish
 * later or never; nothing waits for it.
 */
import { CodedError } from '../../errors';

export interface AdNetwork {
  initialize(): Promise<void>;
}

/** The ad network used until a real one is wired in: does nothing and finishes at once. */
export const noopAdNetwork: AdNetwork = {
  initialize: async () => {},
};

// Interstitials: full-screen ads, loaded ahead and shown over the app.

/** What an ad request carries; the app asks with an empty one. */
export type AdRequest = Readonly<Record<string, never>>;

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
  | 'failed';

export class AdNetworkError extends CodedError<AdNetworkErrorCode> {
  override readonly name = 'AdNetworkError';

  /** The error's text form: its code and message. */
  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/** How a load ends; exactly one of the two is called, later, never during `loadInterstitial`. */
export interface InterstitialLoadListener {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdNetworkError): void;
}

export interface InterstitialAdNetwork {
  /** Starts loading one interstitial for the unit and returns at once. */
  loadInterstitial(adUnitId: string, request: AdRequest, listener: InterstitialLoadListener): void;
  /** Shows a loaded interstitial full-screen over the app; returns at once. */
  showInterstitial(ad: InterstitialAd): void;
}

/**
 * The interstitials of this build: no ad network is built in, so every load
 * fails (on a later task, as a network's would) and nothing is ever shown.
 */
export const localInterstitialAdNetwork: InterstitialAdNetwork = {
  loadInterstitial(adUnitId, _request, listener) {
    setTimeout(() => {
      listener.onAdFailedToLoad(new AdNetworkError('unavailable', `no ad network in this build for ${adUnitId}`));
    }, 0);
  },
  showInterstitial() {
    // Nothing loads in this build, so there is never an ad to show.
  },
};

/** An interstitial made by `FakeAdNetwork`. */
export class FakeInterstitialAd implements InterstitialAd {
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

/**
 * Records every call; loads stay pending until the test ends them with
 * `loadPending` or `failPending`.
 */
export class FakeAdNetwork implements AdNetwork, InterstitialAdNetwork {
  readonly calls: string[] = [];
  readonly requests: { adUnitId: string; request: AdRequest }[] = [];
  readonly shown: InterstitialAd[] = [];
  private pending: { adUnitId: string; listener: InterstitialLoadListener }[] = [];

  async initialize(): Promise<void> {
    this.calls.push('initialize');
  }

  loadInterstitial(adUnitId: string, request: AdRequest, listener: InterstitialLoadListener): void {
    this.calls.push(`loadInterstitial ${adUnitId}`);
    this.requests.push({ adUnitId, request });
    this.pending.push({ adUnitId, listener });
  }

  showInterstitial(ad: InterstitialAd): void {
    this.calls.push(`showInterstitial ${ad.adUnitId}`);
    this.shown.push(ad);
  }

  /** Ends every pending load with a loaded ad; returns how many there were. */
  loadPending(): number {
    const ended = this.takePending();
    for (const { adUnitId, listener } of ended) listener.onAdLoaded(new FakeInterstitialAd(adUnitId));
    return ended.length;
  }

  /** Ends every pending load with `error`; returns how many there were. */
  failPending(error = new AdNetworkError('no-fill', 'scripted: no ad')): number {
    const ended = this.takePending();
    for (const { listener } of ended) listener.onAdFailedToLoad(error);
    return ended.length;
  }

  get pendingLoads(): number {
    return this.pending.length;
  }

  private takePending() {
    const ended = this.pending;
    this.pending = [];
    return ended;
  }
}
