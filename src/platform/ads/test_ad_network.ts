import { errorText } from '../../errors';
import type { SessionHistory } from '../device';
import {
  type AdNetwork,
  AdNetworkError,
  type AdSize,
  type Banner,
  type BannerListener,
  type InterstitialAd,
  type InterstitialLoadListener,
} from './ad_network';
import {
  type Creatives,
  creativeUrl,
  TEST_AD_MARK,
  TEST_BANNERS,
  TEST_INTERSTITIALS,
  type TestCreative,
} from './test_creatives';

export interface TestAdNetworkOptions {
  readonly document: Document;
  /** The page's session history: a shown interstitial has an entry of its own, so going back closes it. */
  readonly history: SessionHistory;
  /** Fetches and decodes a creative's picture; rejects when it cannot. */
  readonly loadPicture?: (url: string) => Promise<void>;
}

/** Marks the session history entry of a shown interstitial. */
const HISTORY_MARK = 'testAdInterstitial';

class TestInterstitialAd implements InterstitialAd {
  constructor(
    readonly adUnitId: string,
    readonly creative: TestCreative,
  ) {}
  toString(): string {
    return `TestInterstitialAd(${this.creative.id}, ${this.adUnitId})`;
  }
}

function creativeError(creative: TestCreative, cause: unknown): AdNetworkError {
  return new AdNetworkError(
    'unavailable',
    `test creative ${creative.picture} could not be loaded: ${errorText(cause)}`,
    {
      cause,
    },
  );
}

/**
 * Our own ad layer: serves the test creatives shipped with the app. Loads
 * fetch the creative's picture (asynchronously, failing with a clear error
 * when it cannot be had); an interstitial shows full-screen over the app
 * with a close control that has the focus at once, and the back button
 * closes it; a banner fills its box. Creatives are drawn as plain pictures
 * and text in elements of their own (a shadow root), and nothing of the
 * layer reads the app's state or storage.
 */
export function createTestAdNetwork(options: TestAdNetworkOptions): AdNetwork {
  const loadPicture = options.loadPicture ?? ((url) => decodePicture(options.document, url));
  let open: InterstitialOverlay | undefined;
  // Each kind takes its creatives in turn.
  const served = new Map<Creatives, number>();
  const next = (list: Creatives): TestCreative => {
    const count = served.get(list) ?? 0;
    served.set(list, count + 1);
    return list[count % list.length] ?? list[0];
  };

  return {
    initialize: async () => {},
    loadInterstitial(adUnitId: string, _request, listener: InterstitialLoadListener) {
      const creative = next(TEST_INTERSTITIALS);
      loadPicture(creativeUrl(creative)).then(
        () => listener.onAdLoaded(new TestInterstitialAd(adUnitId, creative)),
        (error: unknown) => listener.onAdFailedToLoad(creativeError(creative, error)),
      );
    },
    showInterstitial(ad: InterstitialAd) {
      // One at a time; an ad of another network is not ours to show.
      if (open?.isOpen || !(ad instanceof TestInterstitialAd)) return;
      open = new InterstitialOverlay(options.document, options.history, ad.creative);
    },
    createBanner: (adUnitId, size, _request, listener) =>
      new TestBanner(options.document, adUnitId, size, listener, next(TEST_BANNERS), loadPicture),
  };
}

/** Loads a picture the way an <img> would, and decodes it. */
async function decodePicture(document: Document, url: string): Promise<void> {
  const image = document.createElement('img');
  image.src = url;
  await image.decode();
}

const OVERLAY_STYLE = `
  :host { all: initial; }
  .ad { position: fixed; inset: 0; display: flex; flex-direction: column; background: #101418;
    color: #fff; font: 14px/1.4 Roboto, sans-serif; }
  .bar { display: flex; align-items: center; justify-content: space-between; padding: 8px 8px 8px 16px; }
  .mark { background: #ffd54f; color: #000; font-weight: 700; font-size: 12px; padding: 2px 8px; border-radius: 4px; }
  .close { width: 48px; height: 48px; border: 0; border-radius: 50%; background: rgba(255,255,255,0.16);
    color: #fff; font: 28px/1 sans-serif; cursor: pointer; }
  .close:focus-visible { outline: 3px solid #ffd54f; outline-offset: 2px; }
  .body { flex: 1; min-height: 0; display: flex; flex-direction: column; align-items: center;
    justify-content: center; gap: 16px; padding: 16px; }
  .body img { max-width: 100%; max-height: 70vh; }
  .headline { margin: 0; font-size: 18px; }
`;

/**
 * A shown interstitial: a full-screen element over everything else on the
 * page, which it makes inert while it is open. It pushes a history entry
 * of its own on the next task, after the screen opened beside it has taken
 * its entry, so that the first step back closes the ad and the second
 * leaves that screen.
 */
class InterstitialOverlay {
  private readonly host: HTMLElement;
  private readonly madeInert: Element[] = [];
  private readonly token = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private pushTimer: ReturnType<typeof setTimeout> | undefined;
  private pushed = false;
  private stopListening: (() => void) | undefined;
  isOpen = true;

  constructor(
    private readonly document: Document,
    private readonly history: SessionHistory,
    creative: TestCreative,
  ) {
    this.host = document.createElement('div');
    this.host.setAttribute('data-ad', 'interstitial');
    this.host.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
    const root = this.host.attachShadow({ mode: 'open' });

    const style = document.createElement('style');
    style.textContent = OVERLAY_STYLE;
    const dialog = element(document, 'div', 'ad');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', `Advertisement (${TEST_AD_MARK})`);
    const bar = element(document, 'div', 'bar');
    const mark = element(document, 'span', 'mark');
    mark.textContent = TEST_AD_MARK;
    const close = element(document, 'button', 'close');
    close.setAttribute('type', 'button');
    close.setAttribute('aria-label', 'Close ad');
    close.textContent = '\u00d7';
    close.addEventListener('click', () => this.close());
    bar.append(mark, close);
    const body = element(document, 'div', 'body');
    const picture = document.createElement('img');
    picture.src = creativeUrl(creative);
    picture.alt = `${TEST_AD_MARK}: ${creative.headline}`;
    const headline = element(document, 'p', 'headline');
    headline.textContent = creative.headline;
    body.append(picture, headline);
    dialog.append(bar, body);
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close();
      }
    });
    root.append(style, dialog);

    for (const child of Array.from(document.body.children)) {
      if (child instanceof HTMLElement && !child.inert) {
        child.inert = true;
        this.madeInert.push(child);
      }
    }
    document.body.append(this.host);
    close.focus();

    this.stopListening = history.onPop((state) => {
      if (!this.carriesToken(state)) this.close({ viaHistory: true });
    });
    this.pushTimer = setTimeout(() => {
      this.pushTimer = undefined;
      const current = history.state;
      const base = current !== null && typeof current === 'object' ? current : {};
      history.push({ ...base, [HISTORY_MARK]: this.token });
      this.pushed = true;
    }, 0);
  }

  /** Takes the ad off the page; going back removes its history entry unless the history has already left it. */
  close({ viaHistory = false } = {}): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    clearTimeout(this.pushTimer);
    this.stopListening?.();
    this.host.remove();
    for (const child of this.madeInert) (child as HTMLElement).inert = false;
    if (this.pushed && !viaHistory && this.carriesToken(this.history.state)) this.history.go(-1);
  }

  private carriesToken(state: unknown): boolean {
    return (
      state !== null && typeof state === 'object' && (state as Record<string, unknown>)[HISTORY_MARK] === this.token
    );
  }
}

function element(document: Document, tag: string, className: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

const BANNER_STYLE = `
  :host { all: initial; display: block; position: relative; }
  img { display: block; width: 100%; height: 100%; object-fit: contain; }
  .mark { position: absolute; top: 0; right: 0; background: #ffd54f; color: #000;
    font: 700 9px/1.4 Roboto, sans-serif; padding: 0 4px; }
`;

/** A banner of our own layer: one test creative, drawn in the box it is shown in once it has loaded. */
class TestBanner implements Banner {
  private state: 'new' | 'loading' | 'loaded' | 'disposed' = 'new';
  private box: HTMLElement | undefined;
  private host: HTMLElement | undefined;

  constructor(
    private readonly document: Document,
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly listener: BannerListener,
    private readonly creative: TestCreative,
    private readonly loadPicture: (url: string) => Promise<void>,
  ) {}

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.loadPicture(creativeUrl(this.creative)).then(
      () => {
        if (this.state !== 'loading') return;
        this.state = 'loaded';
        this.draw();
        this.listener.onAdLoaded(this);
      },
      (error: unknown) => {
        if (this.state !== 'loading') return;
        this.listener.onAdFailedToLoad(this, creativeError(this.creative, error));
      },
    );
  }

  show(box: HTMLElement): void {
    if (this.state === 'disposed') return;
    this.box = box;
    this.draw();
  }

  dispose(): void {
    this.state = 'disposed';
    this.host?.remove();
    this.host = undefined;
    this.box = undefined;
  }

  private draw(): void {
    if (this.state !== 'loaded' || !this.box) return;
    this.host?.remove();
    const host = this.document.createElement('div');
    host.setAttribute('data-ad', 'banner');
    host.style.cssText = `width:${this.size.width}px;height:${this.size.height}px`;
    const root = host.attachShadow({ mode: 'open' });
    const style = this.document.createElement('style');
    style.textContent = BANNER_STYLE;
    const picture = this.document.createElement('img');
    picture.src = creativeUrl(this.creative);
    picture.alt = `${TEST_AD_MARK}: ${this.creative.headline}`;
    const mark = element(this.document, 'span', 'mark');
    mark.textContent = TEST_AD_MARK;
    mark.setAttribute('aria-hidden', 'true');
    root.append(style, picture, mark);
    this.box.append(host);
    this.host = host;
  }
}
