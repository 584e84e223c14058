import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeAdNetwork, adNetworkProvider } from '../../platform/ads';
import { createFakeCameraScanner, mobileScannerControllerProvider } from '../../platform/camera';
import {
  FakeClipboard,
  FakeGalleryPicker,
  FakePageVisibility,
  FakePictureInbox,
  MemorySessionHistory,
  FakeShareSheet,
  FakeVibration,
  clipboardProvider,
  galleryPickerProvider,
  pageVisibilityProvider,
  pictureInboxProvider,
  shareSheetProvider,
  vibrationProvider,
} from '../../platform/device';
import { FakePictureDecoder, pictureDecoderProvider } from '../../platform/decoder';
import { Preferences, settingProvider } from '../settings';
import { storeFixture, type FixtureOptions } from './store_fixture';
import { brandTeal, AppShell, createMaterial3Theme, MessageQueue, usePlace } from '../../ui';
import { ProviderScope } from '../../state';

const theme = createMaterial3Theme(brandTeal);

/** 16 December 2024, 07:05:09 local time. */
export const FIXED_NOW = new Date(2024, 11, 16, 7, 5, 9).getTime();

/**
 * The stores over memory (as start-up leaves them) and every port of the
 * scanning and result screens as a fake, in one container.
 */
export async function scanFixture(options: FixtureOptions = {}) {
  const { controller, camera } = createFakeCameraScanner();
  const clipboard = new FakeClipboard();
  const share = new FakeShareSheet();
  const vibration = new FakeVibration();
  const ads = new FakeAdNetwork();
  const decoder = new FakePictureDecoder();
  const picker = new FakeGalleryPicker();
  const visibility = new FakePageVisibility();
  const inbox = new FakePictureInbox();
  const stores = await storeFixture({
    now: () => FIXED_NOW,
    ...options,
    overrides: [
      mobileScannerControllerProvider.overrideWithValue(controller),
      clipboardProvider.overrideWithValue(clipboard),
      shareSheetProvider.overrideWithValue(share),
      vibrationProvider.overrideWithValue(vibration),
      adNetworkProvider.overrideWithValue(ads),
      pictureDecoderProvider.overrideWithValue(decoder),
      galleryPickerProvider.overrideWithValue(picker),
      pageVisibilityProvider.overrideWithValue(visibility),
      pictureInboxProvider.overrideWithValue(inbox),
      ...(options.overrides ?? []),
    ],
  });
  return { ...stores, controller, camera, clipboard, share, vibration, ads, decoder, picker, visibility, inbox };
}

export type ScanFixture = Awaited<ReturnType<typeof scanFixture>>;

/** Switches preferences on in the settings store. */
export async function switchOn(fixture: ScanFixture, ...preferences: Preferences[]): Promise<void> {
  for (const preference of preferences)
    await fixture.container.read(settingProvider.notifier).toggleSettingItem(preference);
}

export { Preferences };

/** Renders `first` as the first screen of an app shell over the fixture's container. */
export function renderScreen(fixture: ScanFixture, first: ReactNode, history = new MemorySessionHistory()) {
  const messages = new MessageQueue();
  const view = render(
    <ProviderScope container={fixture.container}>
      <AppShell theme={theme} locale="en-US" first={first} history={history} messages={messages} />
    </ProviderScope>,
  );
  return { ...view, history, messages };
}

/** A first screen with one button, "launch", that opens `screen` on top of it. */
export function Launcher({ screen }: { screen: ReactNode }): ReactNode {
  const place = usePlace();
  return (
    <button type="button" onClick={() => void place.push(screen)}>
      launch
    </button>
  );
}

/** A JPEG's first bytes: enough for the picture format to be told. */
export const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * The fake camera's stream is no MediaStream, which happy-dom's video
 * elements refuse; previews in component tests keep whatever they are given.
 */
function acceptFakeStreams(): void {
  if (typeof HTMLMediaElement === 'undefined') return;
  const streams = new WeakMap<HTMLMediaElement, unknown>();
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: HTMLMediaElement) {
      return streams.get(this) ?? null;
    },
    set(this: HTMLMediaElement, value: unknown) {
      streams.set(this, value);
    },
  });
}

acceptFakeStreams();
