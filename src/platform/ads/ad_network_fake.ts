import {
  type AdNetwork,
  AdNetworkError,
  type AdRequest,
  type AdSize,
  type Banner,
  type BannerListener,
  type InterstitialAd,
  type InterstitialLoadListener,
} from './ad_network';

/** An interstitial made by `FakeAdNetwork`. */
export class FakeInterstitialAd implements InterstitialAd {
  constructor(readonly adUnitId: string) {}
  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}

/** A banner made by `FakeAdNetwork`: records what is asked of it. */
export class FakeBanner implements Banner {
  loadCalls = 0;
  /** The box it was last shown in. */
  box: HTMLElement | undefined;
  disposed = false;
  state: 'new' | 'loading' | 'loaded' | 'failed' = 'new';

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly request: AdRequest,
    readonly listener: BannerListener,
  ) {}

  load(): void {
    this.loadCalls++;
    if (this.state === 'new') this.state = 'loading';
  }

  show(box: HTMLElement): void {
    this.box = box;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Records every call; loads stay pending until the test ends them with
 * `loadPending` / `failPending` (interstitials) or `fillBanners` /
 * `failBanners`.
 */
export class FakeAdNetwork implements AdNetwork {
  readonly calls: string[] = [];
  readonly requests: { adUnitId: string; request: AdRequest }[] = [];
  readonly shown: InterstitialAd[] = [];
  readonly banners: FakeBanner[] = [];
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

  createBanner(adUnitId: string, size: AdSize, request: AdRequest, listener: BannerListener): FakeBanner {
    this.calls.push(`createBanner ${adUnitId} ${size.width}x${size.height}`);
    const banner = new FakeBanner(adUnitId, size, request, listener);
    this.banners.push(banner);
    return banner;
  }

  /** Ends every pending interstitial load with a loaded ad; returns how many there were. */
  loadPending(): number {
    const ended = this.takePending();
    for (const { adUnitId, listener } of ended) listener.onAdLoaded(new FakeInterstitialAd(adUnitId));
    return ended.length;
  }

  /** Ends every pending interstitial load with `error`; returns how many there were. */
  failPending(error = new AdNetworkError('no-fill', 'scripted: no ad')): number {
    const ended = this.takePending();
    for (const { listener } of ended) listener.onAdFailedToLoad(error);
    return ended.length;
  }

  get pendingLoads(): number {
    return this.pending.length;
  }

  /** Ends the load of every loading banner that is not released, as loaded. */
  fillBanners(): void {
    for (const banner of this.loadingBanners()) {
      banner.state = 'loaded';
      banner.listener.onAdLoaded(banner);
    }
  }

  /** Ends the load of every loading banner that is not released, with `error`. */
  failBanners(error = new AdNetworkError('no-fill', 'scripted: no banner')): void {
    for (const banner of this.loadingBanners()) {
      banner.state = 'failed';
      banner.listener.onAdFailedToLoad(banner, error);
    }
  }

  private loadingBanners(): FakeBanner[] {
    return this.banners.filter((b) => b.state === 'loading' && !b.disposed);
  }

  private takePending() {
    const ended = this.pending;
    this.pending = [];
    return ended;
  }
}
