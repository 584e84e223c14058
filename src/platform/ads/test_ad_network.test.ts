// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { MemorySessionHistory } from '../device';
import { AdNetworkError, BANNER_SIZE, type InterstitialAd } from './ad_network';
import { createTestAdNetwork } from './test_ad_network';

// Each `setUp` appends another app element to the shared document, and some tests end with an
// overlay still open; clearing the body keeps both out of the next test's queries.
afterEach(() => {
  document.body.replaceChildren();
});

/** A task later: loads, history moves and the overlay's history entry happen then. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a page with one app element, a history whose first entry already carries screen state,
 * and a network over both. The default `loadPicture` resolves without fetching, so a test passes
 * its own only to record URLs or to make loads fail.
 */
function setUp(loadPicture: (url: string) => Promise<void> = async () => {}) {
  const app = document.createElement('div');
  app.id = 'root';
  app.innerHTML = '<button>app button</button>';
  document.body.append(app);
  const history = new MemorySessionHistory();
  history.replace({ screenStack: { session: 's', depth: 0 } });
  const network = createTestAdNetwork({ document, history, loadPicture });
  return { app, history, network };
}

/**
 * Turns the listener pair into a promise: a loaded ad resolves it, and a failed load rejects it
 * with the error the listener received.
 */
async function loadInterstitial(network: ReturnType<typeof setUp>['network']): Promise<InterstitialAd> {
  return new Promise((resolve, reject) =>
    network.loadInterstitial('unit', {}, { onAdLoaded: resolve, onAdFailedToLoad: reject }),
  );
}

/**
 * These are functions because the overlay comes and goes during a test, so every call has to query
 * the page afresh. Its content sits in an open shadow root, which a query on the document does not
 * reach.
 */
const overlay = () => document.querySelector('[data-ad="interstitial"]');
const shadow = () => overlay()?.shadowRoot;
const closeButton = () => shadow()?.querySelector('button') ?? null;

describe('test interstitials', () => {
  test('a load fetches a creative and hands over an ad whose text form names it; a picture that cannot be had fails with a clear error', async () => {
    const asked: string[] = [];
    const { network } = setUp(async (url) => void asked.push(url));
    const ad = await loadInterstitial(network);
    expect(String(ad)).toBe('TestInterstitialAd(interstitial-a, unit)');
    // A new network counts its served creatives from zero, so the first load takes index 0 of the
    // list and the picture asked for is predictable.
    expect(asked).toEqual(['/ads/test_interstitial_a.svg']);

    const offline = setUp(() => Promise.reject(new Error('network down')));
    const error: unknown = await loadInterstitial(offline.network).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AdNetworkError);
    expect(String(error)).toMatch(
      /^unavailable: test creative ads\/test_interstitial_\w\.svg could not be loaded: .*network down/,
    );
  });

  test('shows full-screen over the app, marked "Test Ad", with the close control focused and the app inert', async () => {
    const { app, network } = setUp();
    network.showInterstitial(await loadInterstitial(network));
    const root = shadow();
    expect(root?.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
    expect(root?.textContent).toContain('Test Ad');
    expect(root?.querySelector('img')?.getAttribute('alt')).toBe('Test Ad: Codes in every pocket');
    expect(root?.activeElement).toBe(closeButton());
    expect(closeButton()?.getAttribute('aria-label')).toBe('Close ad');
    // The overlay makes the body's existing children inert before it appends its own host, so the
    // app is blocked while the ad stays usable.
    expect(app.inert).toBe(true);
    // A second show while one is open adds nothing.
    network.showInterstitial(await loadInterstitial(network));
    expect(document.querySelectorAll('[data-ad]')).toHaveLength(1);
  });

  test('takes a history entry of its own after the screen opened beside it; going back closes the ad and leaves that screen', async () => {
    const { app, history, network } = setUp();
    const ad = await loadInterstitial(network);
    network.showInterstitial(ad);
    // The screen opened right after the show takes its entry first.
    history.push({ screenStack: { session: 's', depth: 1 } });
    // The overlay's push timer was set during the show, before this timer, so its entry exists by
    // the time the wait ends.
    await nextTask();
    // The three entries are the initial one, the opened screen and the ad. The ad's entry copies
    // the current state and adds its own mark, which is why the next check matches only part of
    // the object.
    expect(history.length).toBe(3);
    expect(history.state).toMatchObject({ screenStack: { session: 's', depth: 1 } });

    history.back();
    await nextTask();
    expect(overlay()).toBeNull();
    expect(app.inert).toBe(false);
    // Positions run 0 for the start, 1 for the screen and 2 for the ad. Going back moves from 2 to
    // 1, and the close that follows must not step back again, or the screen would be left as well.
    expect(history.position).toBe(1);
  });

  // Both ways start on the page and not in the history, so the overlay itself has to step back
  // over its entry. The key event must bubble, because the listener sits on the dialog around the
  // button.
  test.each([
    ['the close control', () => closeButton()?.click()],
    [
      'Escape',
      () =>
        closeButton()?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true })),
    ],
  ])('%s closes the ad and takes its history entry back', async (_name, close) => {
    const { app, history, network } = setUp();
    network.showInterstitial(await loadInterstitial(network));
    history.push({ screenStack: { session: 's', depth: 1 } });
    await nextTask();
    close();
    expect(overlay()).toBeNull();
    expect(app.inert).toBe(false);
    // The overlay leaves the page during the call, but the history moves a task later, so the
    // position can be checked only after this wait.
    await nextTask();
    expect(history.position).toBe(1);
    // Shown again, it opens anew.
    network.showInterstitial(await loadInterstitial(network));
    expect(overlay()).not.toBeNull();
  });

  test('closed in the same task it was shown, it leaves no history entry behind', async () => {
    const { history, network } = setUp();
    network.showInterstitial(await loadInterstitial(network));
    // Closing here cancels the push timer before it fires. No entry was pushed, so no step back is
    // made either, and the length stays at the single entry from `setUp`.
    closeButton()?.click();
    await nextTask();
    expect(history.length).toBe(1);
  });
});

describe('test banners', () => {
  test('fills the box it is shown in once loaded, whether shown before or after the load; dispose takes it off', async () => {
    const { network } = setUp();
    const loaded: string[] = [];
    const listener = {
      onAdLoaded: () => loaded.push('loaded'),
      onAdFailedToLoad: () => loaded.push('failed'),
    };
    const early = document.createElement('div');
    const banner = network.createBanner('unit-b', BANNER_SIZE, {}, listener);
    banner.show(early);
    // Showing an unloaded banner only remembers the box; drawing happens when the load ends.
    expect(early.childElementCount).toBe(0);
    banner.load();
    await nextTask();
    expect(loaded).toEqual(['loaded']);
    const drawn = early.querySelector('[data-ad="banner"]');
    expect([(drawn as HTMLElement | null)?.style.width, (drawn as HTMLElement | null)?.style.height]).toEqual([
      '320px',
      '50px',
    ]);
    expect(drawn?.shadowRoot?.textContent).toContain('Test Ad');

    const late = document.createElement('div');
    banner.show(late);
    // Drawing again removes the earlier element first, so the banner moves to the new box and is
    // not in two places at once.
    expect([early.childElementCount, late.childElementCount]).toEqual([0, 1]);
    banner.dispose();
    expect(late.childElementCount).toBe(0);
  });

  test('a failed load reports the error once; a banner released while loading reports nothing', async () => {
    const { network } = setUp(() => Promise.reject(new Error('gone')));
    const ended: string[] = [];
    const listener = {
      onAdLoaded: () => ended.push('loaded'),
      onAdFailedToLoad: (_b: unknown, e: AdNetworkError) => ended.push(e.code),
    };
    const failing = network.createBanner('unit-b', BANNER_SIZE, {}, listener);
    failing.load();
    // The second call finds the banner no longer new and returns, so only one load can fail.
    failing.load();
    const released = network.createBanner('unit-b', BANNER_SIZE, {}, listener);
    released.load();
    released.dispose();
    await nextTask();
    // Both pictures are rejected, yet one code is recorded: the released banner's rejection still
    // arrives, but its state is no longer loading, so its listener is not called.
    expect(ended).toEqual(['unavailable']);
  });
});
