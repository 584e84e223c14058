// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import {
  FakeAudioPlayer,
  MemorySessionHistory,
  FakeVibration,
  audioPlayerProvider,
  vibrationProvider,
} from '../../platform/device';
import { FakeAdNetwork, adNetworkProvider } from '../../platform/ads';
import { type Capture, type FakeFrame, settle as settleCamera } from '../../platform/camera';
import { settle } from '../test_support/store_fixture';
import {
  JPEG_BYTES,
  Launcher,
  Preferences,
  renderScreen,
  scanFixture,
  switchOn,
  type ScanFixture,
} from '../test_support/scan_fixture';
import { adsProvider } from '../ads';
import type { Place } from '../../ui';
import { onDetect, Scanner, type ScannerState } from './scanner';

// Unmounting also removes the scanner, which stops the camera a test left running.
afterEach(cleanup);

const URL_CODE = { text: 'https://example.com/a', format: 'QRCode' };

/** Fakes that write what is asked of them into one list, in the order asked. */
function orderedFakes(order: string[]) {
  // Each override notes the call and then passes it to the base fake, so the fake's own records,
  // such as the shown ads, keep working beside the shared order list.
  const audio = new (class extends FakeAudioPlayer {
    override play(source: string) {
      order.push('sound');
      super.play(source);
    }
  })();
  const vibration = new (class extends FakeVibration {
    override vibrate(ms: number) {
      order.push(`vibrate ${ms}`);
      super.vibrate(ms);
    }
  })();
  const ads = new (class extends FakeAdNetwork {
    override showInterstitial(...args: Parameters<FakeAdNetwork['showInterstitial']>) {
      order.push('interstitial');
      super.showInterstitial(...args);
    }
  })();
  // Opening a screen adds a history entry, so a push here stands for the result being opened.
  const history = new (class extends MemorySessionHistory {
    override push(state: unknown) {
      order.push('open');
      super.push(state);
    }
  })();
  // The history is returned apart from the overrides because it is handed to renderScreen, not
  // read through a provider. The ad network is returned so that a test can decide when its pending
  // load completes.
  return {
    history,
    ads,
    overrides: [
      audioPlayerProvider.overrideWithValue(audio),
      vibrationProvider.overrideWithValue(vibration),
      adNetworkProvider.overrideWithValue(ads),
    ],
  };
}

/**
 * Showing the scanner sets off work in both the camera and the store, and both must settle inside
 * act before the screen can be checked. Pass a history to record the screens that open; otherwise
 * the argument stays undefined.
 */
async function showScanner(fixture: ScanFixture, history?: MemorySessionHistory) {
  const shown = renderScreen(fixture, <Scanner />, history);
  await act(async () => {
    await settleCamera();
    await settle();
  });
  return shown;
}

/**
 * The frame is delivered inside act together with the waiting, so that stopping the camera and
 * opening the result are both done when this returns.
 */
async function showFrame(fixture: ScanFixture, frame: FakeFrame) {
  await act(async () => {
    fixture.camera.showFrame(frame);
    await settleCamera();
    await settle();
  });
}

describe('detection handler', () => {
  test('stops the camera, plays the sound, vibrates 500 ms, asks for the interstitial, then opens the result', async () => {
    const order: string[] = [];
    const fakes = orderedFakes(order);
    const fixture = await scanFixture({ overrides: fakes.overrides });
    // The preferences are stored before the scanner is shown, so the sound and the vibration are
    // already on when the frame arrives.
    await switchOn(fixture, Preferences.playSound, Preferences.vibrate);
    fixture.controller.subscribe(() => {
      // Not running alone would also match the time before the first start. Requiring initialized
      // as well limits the entry to a camera that has started and then stopped.
      if (!fixture.controller.getSnapshot().running && fixture.controller.getSnapshot().initialized) order.push('stop');
    });
    await showScanner(fixture, fakes.history);
    expect(fixture.controller.getSnapshot().running).toBe(true);
    // Completes the ad load that showing the scanner began. Without it there is no "interstitial"
    // entry, as the next test shows.
    fakes.ads.loadPending();

    // The frame carries two codes, but only the first one reaches the result screen.
    await showFrame(fixture, { codes: [URL_CODE, { text: 'second', format: 'EAN13' }], picture: JPEG_BYTES });
    // Compares the whole list, so a repeated step fails as much as a misplaced one.
    expect(order).toEqual(['stop', 'sound', 'vibrate 500', 'interstitial', 'open']);
    expect(screen.getByRole('heading', { name: 'Scan Result' })).toBeVisible();
    expect(screen.getByText('https://example.com/a')).toBeVisible();
    expect(screen.queryByText('second')).toBeNull();
  });

  test('with both preferences off: no sound, no vibration; with no ad loaded nothing is shown and the result still opens', async () => {
    const order: string[] = [];
    const fakes = orderedFakes(order);
    const fixture = await scanFixture({ overrides: fakes.overrides });
    await showScanner(fixture, fakes.history);
    await showFrame(fixture, { codes: [URL_CODE], picture: JPEG_BYTES });
    // No "stop" is expected, because this test does not subscribe to the controller; the stop is
    // read from the snapshot below instead.
    expect(order).toEqual(['open']);
    expect(fixture.controller.getSnapshot().running).toBe(false);
  });

  test('a capture without a picture is ignored and the camera keeps running', async () => {
    const fixture = await scanFixture();
    await showScanner(fixture);
    // The same code as in the tests above, but with no picture bytes: that alone makes the handler
    // leave the camera running.
    await showFrame(fixture, { codes: [URL_CODE] });
    expect(fixture.controller.getSnapshot().running).toBe(true);
    expect(screen.queryByRole('heading', { name: 'Scan Result' })).toBeNull();
  });

  // Calls onDetect directly, because the fake camera refuses frames once it has stopped and so
  // could not deliver a late one. The place is reduced to a push that collects the screens it is
  // given.
  test('a second capture of the same camera run (a frame already in flight) opens no second result', async () => {
    const fixture = await scanFixture();
    await act(() => fixture.controller.start());
    const pushed: unknown[] = [];
    const place = { push: async (screen: unknown) => void pushed.push(screen) } as unknown as Place;
    const state: ScannerState = {
      mobileScannerController: fixture.controller,
      soundFlag: false,
      vibrationFlag: true,
      ads: fixture.container.read(adsProvider.notifier),
    };
    const capture: Capture = { codes: [URL_CODE], picture: JPEG_BYTES, session: 1 };
    onDetect(state, capture, fixture.container, place);
    // Has the same session but a different text, so it is the camera run that blocks it and not a
    // repeated code.
    onDetect(state, { ...capture, codes: [{ text: 'later frame', format: 'QRCode' }] }, fixture.container, place);
    expect(pushed).toHaveLength(1);
    // The ignored capture must not vibrate either: one call of 500 ms, although vibrationFlag
    // stays true.
    expect(fixture.vibration.calls).toEqual([500]);

    // The next run of the camera opens its own result.
    await act(() => fixture.controller.start());
    // Repeats the first capture's text under a new session number, after the camera was started
    // again, and is accepted.
    onDetect(state, { ...capture, session: 3 }, fixture.container, place);
    expect(pushed).toHaveLength(2);
  });
});

describe('camera life', () => {
  test('the scanner starts the camera when shown and stops it when removed; going back from the result starts it again', async () => {
    const fixture = await scanFixture();
    const { history, unmount } = await showScanner(fixture);
    expect(fixture.camera.openCalls).toBe(1);
    await showFrame(fixture, { codes: [URL_CODE], picture: JPEG_BYTES });
    expect(fixture.controller.getSnapshot().running).toBe(false);

    // The settings screen over the result leaves the camera stopped.
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await act(settle);
    expect(fixture.controller.getSnapshot().running).toBe(false);
    // Goes back from the settings to the result. The result still covers the scanner, so the
    // camera must stay off.
    act(() => history.go(-1));
    await act(settle);
    expect(fixture.controller.getSnapshot().running).toBe(false);

    // Closes the result itself. The screens settle first and the camera after them, since the
    // restart follows from the scanner being uncovered.
    act(() => history.go(-1));
    await act(async () => {
      await settle();
      await settleCamera();
    });
    expect(screen.queryByRole('heading', { name: 'Scan Result' })).toBeNull();
    expect(fixture.controller.getSnapshot().running).toBe(true);

    // The same code still in view opens nothing at once; another code does.
    await showFrame(fixture, { codes: [URL_CODE], picture: JPEG_BYTES });
    expect(screen.queryByRole('heading', { name: 'Scan Result' })).toBeNull();
    expect(fixture.controller.getSnapshot().running).toBe(true);
    await showFrame(fixture, { codes: [{ text: 'another', format: 'QRCode' }], picture: JPEG_BYTES });
    expect(screen.getByRole('heading', { name: 'Scan Result' })).toBeVisible();
    expect(screen.getByText('another')).toBeVisible();
    // Returns to the scanner so that the camera runs again; otherwise the unmount below would have
    // nothing to stop.
    act(() => history.go(-1));
    await act(async () => {
      await settle();
      await settleCamera();
    });

    unmount();
    expect(fixture.controller.getSnapshot().running).toBe(false);
    // Besides reporting that it is not running, the controller must have let go of the opened
    // camera.
    expect(fixture.camera.current).toBeUndefined();
  });

  test('a screen over the scanner or a hidden page stops the camera, and no code opens a result meanwhile', async () => {
    const fixture = await scanFixture();
    // The launcher sits beside the scanner and opens a plain screen over it, so the camera's stop
    // is seen here without any code being detected.
    const { history } = renderScreen(
      fixture,
      <>
        <Scanner />
        <Launcher screen={<p>other screen</p>} />
      </>,
    );
    await act(async () => {
      await settleCamera();
      await settle();
    });
    expect(fixture.controller.getSnapshot().running).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'launch' }));
    await act(settle);
    expect(fixture.controller.getSnapshot().running).toBe(false);
    // The fake returns false because no running camera takes the frame. The heading is still
    // checked afterwards, in case something opens late.
    expect(fixture.camera.showFrame({ codes: [URL_CODE], picture: JPEG_BYTES })).toBe(false);
    await act(settle);
    expect(screen.queryByRole('heading', { name: 'Scan Result' })).toBeNull();

    act(() => history.go(-1));
    await act(async () => {
      await settle();
      await settleCamera();
    });
    expect(fixture.controller.getSnapshot().running).toBe(true);
    // Hides the page while the scanner is the top screen, so visibility alone must stop the
    // camera.
    act(() => fixture.visibility.setVisible(false));
    await act(settle);
    expect(fixture.controller.getSnapshot().running).toBe(false);
    act(() => fixture.visibility.setVisible(true));
    await act(async () => {
      await settle();
      await settleCamera();
    });
    expect(fixture.controller.getSnapshot().running).toBe(true);
    // Three opens: the first showing, the return from the other screen and the page becoming
    // visible. Each resume opens the camera anew instead of reusing the earlier one.
    expect(fixture.camera.openCalls).toBe(3);
  });

  // The last column says whether "Try again" is offered; it is absent only for "unsupported". The
  // const assertion keeps the codes as literal types, so that they can be assigned to failWith.
  test.each([
    ['permission-denied', 'Camera access is blocked', true],
    ['no-camera', 'No camera found', true],
    ['camera-in-use', 'The camera could not start', true],
    ['unsupported', 'No camera access here', false],
  ] as const)('a camera failing with %s says so in the scanner area', async (code, title, retry) => {
    const fixture = await scanFixture();
    // Set before the scanner is shown, because showing it opens the camera straight away.
    fixture.camera.failWith = code;
    await showScanner(fixture);
    const preview = screen.getByTestId('scanner').querySelector('[data-camera]');
    expect(preview?.getAttribute('data-camera')).toBe('error');
    // The video element stays in the document when the camera fails and is only hidden, so its
    // style is checked, not its absence.
    expect(preview?.querySelector('video')?.style.display).toBe('none');
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    // Every failure points to the gallery button, including the one that offers no retry.
    expect(screen.getByText(/gallery button above/)).toBeVisible();
    expect(screen.getByTestId('camera-state').textContent).toBe('Camera off');
    // queryByRole gives null where getByRole would throw, so one comparison serves rows with and
    // without the button.
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
  });

  test('"Try again" after a refusal asks for the camera again; once allowed, the picture shows', async () => {
    const fixture = await scanFixture();
    fixture.camera.failWith = 'permission-denied';
    await showScanner(fixture);
    // Cleared before the press, or the second attempt would fail in the same way.
    fixture.camera.failWith = undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {
      await settleCamera();
      await settle();
    });
    // The refused attempt counts as an open too, so the retry makes two.
    expect(fixture.camera.openCalls).toBe(2);
    expect(screen.queryByTestId('camera-problem')).toBeNull();
    expect(screen.getByRole('region', { name: 'Camera scanner' }).querySelector('video')).toBeVisible();
    expect(screen.getByTestId('camera-state').textContent).toBe('Camera on');
  });
});

describe('advertisement', () => {
  // An ad is requested once per showing, not per build. A manager created on each rebuild would
  // send further requests and could leave the loaded ad with one no longer in use.
  test('a shown scanner keeps one ad manager across its rebuilds; showing it again starts one new load', async () => {
    const fixture = await scanFixture();
    const { unmount } = await showScanner(fixture);
    expect(fixture.ads.pendingLoads).toBe(1);

    // Each toggle rebuilds the scanner twice (reloading, then the new record).
    await act(async () => {
      await switchOn(fixture, Preferences.playSound);
      await settle();
      await switchOn(fixture, Preferences.vibrate);
      await settle();
    });
    // Still the single request from the first showing, after both toggles have rebuilt the
    // scanner.
    expect(fixture.ads.requests).toHaveLength(1);

    // The manager of the latest build is the one whose ad loaded.
    fixture.ads.loadPending();
    await showFrame(fixture, { codes: [URL_CODE], picture: JPEG_BYTES });
    expect(fixture.audio.played).toHaveLength(1);
    expect(fixture.vibration.calls).toEqual([500]);
    // The ad loaded for the first build is the one shown, while the sound and the vibration follow
    // the preferences switched on later.
    expect(fixture.ads.shown).toHaveLength(1);

    unmount();
    // Lets work left by the removed scanner finish before a new one is shown.
    await act(settle);
    await showScanner(fixture);
    // The list keeps earlier requests, so two means exactly one new load for the second showing.
    expect(fixture.ads.requests).toHaveLength(2);
  });
});
