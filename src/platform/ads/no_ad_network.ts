import {
  type AdNetwork,
  AdNetworkError,
  type AdSize,
  type Banner,
  type BannerListener,
  type InterstitialLoadListener,
} from './ad_network';

function noFill(adUnitId: string): AdNetworkError {
  return new AdNetworkError('no-fill', `no ads in this build for ${adUnitId}`);
}

class NoBanner implements Banner {
  private state: 'new' | 'loading' | 'disposed' = 'new';

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
  ) {}

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    void Promise.resolve().then(() => {
      if (this.state === 'loading') this.listener.onAdFailedToLoad(this, noFill(this.adUnitId));
    });
  }

  show(): void {
    // Never filled: the box stays as the caller left it.
  }

  dispose(): void {
    this.state = 'disposed';
  }
}

/**
 * The ad network of a build without ads (`VITE_ADS=none`): every load fails
 * straight away, as a network without fill would, and nothing is ever shown.
 */
export const noAdNetwork: AdNetwork = {
  initialize: async () => {},
  loadInterstitial(adUnitId: string, _request, listener: InterstitialLoadListener) {
    void Promise.resolve().then(() => listener.onAdFailedToLoad(noFill(adUnitId)));
  },
  showInterstitial() {
    // Nothing ever loads, so there is never an ad to show.
  },
  createBanner: (adUnitId, size, _request, listener) => new NoBanner(adUnitId, size, listener),
};
