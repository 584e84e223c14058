// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { Gate } from '../../platform/camera/camera_scanner_fake';
import type { DetectedCode } from '../../platform/camera/camera_scanner';
import type { PictureDecoder } from '../../platform/decoder/client/picture_decoder';
import { pictureDecoderProvider } from '../../platform/decoder/client/providers';
import { settle } from '../test_support/store_fixture';
import {
  Launcher,
  Preferences,
  renderScreen,
  scanFixture,
  switchOn,
  type ScanFixture,
} from '../test_support/scan_fixture';
import { UploadImageScreen } from './upload_image_screen';

afterEach(cleanup);

const PICKED = '/tmp/gallery/1_0.png';

/** The fixture with a picked picture whose bytes read `content` (what the fake decoder looks up). */
async function withPicture(content: string, fixture?: ScanFixture) {
  const f = fixture ?? (await scanFixture());
  await f.fs.createDirectory('/tmp/gallery');
  await f.fs.writeFile(PICKED, new TextEncoder().encode(content));
  return f;
}

/** Opens the decoding screen for the picked picture on top of a first screen. */
async function pickAndOpen(fixture: ScanFixture) {
  const shown = renderScreen(fixture, <Launcher screen={<UploadImageScreen path={PICKED} />} />);
  fireEvent.click(screen.getByText('launch'));
  await act(settle);
  return shown;
}

const getValue = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'GET VALUE' }));
  await act(settle);
};

describe('picture decoding screen', () => {
  test('a found code gives the feedback the preferences ask for and shows its result in place of this screen', async () => {
    const fixture = await withPicture('qr picture');
    fixture.decoder.codesByContent.set('qr picture', [{ text: 'https://example.com/p', format: 'QRCode' }]);
    await switchOn(fixture, Preferences.playSound, Preferences.vibrate);
    const { history } = await pickAndOpen(fixture);
    expect(screen.getByRole('heading', { name: 'Upload Image' })).toBeTruthy();
    expect(fixture.decoder.decoded).toEqual([]);

    await getValue();
    expect(fixture.audio.played).toHaveLength(1);
    expect(fixture.vibration.calls).toEqual([500]);
    expect(screen.getByRole('heading', { name: 'Result' })).toBeTruthy();
    expect(screen.getByText('https://example.com/p')).toBeTruthy();
    expect(fixture.ads.calls).toEqual([]);

    // Back leads to the screen below the decoding screen.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(settle);
    expect(screen.queryByRole('heading', { name: 'Upload Image' })).toBeNull();
    expect(screen.getByText('launch')).toBeTruthy();
    expect(history.position).toBe(0);
  });

  test.each<[string, DetectedCode[]]>([
    ['no code', []],
    ['an empty text', [{ text: '', format: 'QRCode' }]],
  ])('a picture with %s changes nothing and says nothing', async (_name, codes) => {
    const fixture = await withPicture('picture');
    fixture.decoder.codesByContent.set('picture', codes);
    await switchOn(fixture, Preferences.vibrate);
    const { messages } = await pickAndOpen(fixture);
    await getValue();
    expect(screen.getByRole('heading', { name: 'Upload Image' })).toBeTruthy();
    expect(messages.current).toBeUndefined();
    expect(fixture.vibration.calls).toEqual([]);
  });

  test('a code whose text is "Not found" is shown like any other', async () => {
    const fixture = await withPicture('picture');
    fixture.decoder.codesByContent.set('picture', [{ text: 'Not found', format: 'QRCode' }]);
    await switchOn(fixture, Preferences.vibrate);
    await pickAndOpen(fixture);
    await getValue();
    expect(screen.getByRole('heading', { name: 'Result' })).toBeTruthy();
    expect(screen.getByText('Not found')).toBeTruthy();
    expect(fixture.vibration.calls).toEqual([500]);
  });

  test('a picture the decoder cannot read says "The image data is not valid" and the screen stays', async () => {
    const fixture = await withPicture('broken');
    fixture.decoder.unreadable.add('broken');
    const { messages } = await pickAndOpen(fixture);
    await getValue();
    expect(messages.current?.message.text).toBe('The image data is not valid');
    expect(screen.getByRole('heading', { name: 'Upload Image' })).toBeTruthy();
  });

  test('leaving while a decode runs: nothing happens when it ends', async () => {
    const gate = new Gate<DetectedCode[]>();
    const decoder: PictureDecoder = { decodePicture: () => gate.promise };
    const fixture = await withPicture(
      'qr',
      await scanFixture({ overrides: [pictureDecoderProvider.overrideWithValue(decoder)] }),
    );
    await switchOn(fixture, Preferences.vibrate);
    const { messages, history } = await pickAndOpen(fixture);
    await getValue();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(settle);
    gate.resolve([{ text: 'late', format: 'QRCode' }]);
    await act(settle);
    expect(screen.queryByRole('heading', { name: 'Result' })).toBeNull();
    expect(fixture.vibration.calls).toEqual([]);
    expect(messages.current).toBeUndefined();
    expect(history.position).toBe(0);
  });
});
