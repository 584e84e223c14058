// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { Gate, type DetectedCode } from '../../platform/camera';
import { type PictureDecoder, pictureDecoderProvider } from '../../platform/decoder';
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

/** A PNG's signature, then `content`: a picture by its bytes, told apart by the fake decoder. */
function pictureBytes(content: string): Uint8Array {
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new TextEncoder().encode(content)]);
}

/** What the fake decoder looks the picture of `content` up by. */
const key = (content: string) => new TextDecoder().decode(pictureBytes(content));

/** The fixture with a picked picture made of `content` (or of exactly `bytes`). */
async function withPicture(content: string, fixture?: ScanFixture, bytes = pictureBytes(content)) {
  const f = fixture ?? (await scanFixture());
  await f.fs.createDirectory('/tmp/gallery');
  await f.fs.writeFile(PICKED, bytes);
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
    fixture.decoder.codesByContent.set(key('qr picture'), [{ text: 'https://example.com/p', format: 'QRCode' }]);
    await switchOn(fixture, Preferences.playSound, Preferences.vibrate);
    const { history } = await pickAndOpen(fixture);
    expect(screen.getByRole('heading', { name: 'Upload Image' })).toBeVisible();
    expect(fixture.decoder.decoded).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();

    await getValue();
    expect(fixture.audio.played).toHaveLength(1);
    expect(fixture.vibration.calls).toEqual([500]);
    expect(screen.getByRole('heading', { name: 'Result' })).toBeVisible();
    expect(screen.getByText('https://example.com/p')).toBeVisible();
    expect(fixture.ads.calls).toEqual([]);

    // Back leads to the screen below the decoding screen.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(settle);
    expect(screen.queryByRole('heading', { name: 'Upload Image' })).toBeNull();
    expect(screen.getByText('launch')).toBeVisible();
    expect(history.position).toBe(0);
  });

  test.each<[string, DetectedCode[]]>([
    ['no code', []],
    ['an empty text', [{ text: '', format: 'QRCode' }]],
  ])('a picture with %s stays, and says that no code was found', async (_name, codes) => {
    const fixture = await withPicture('picture');
    fixture.decoder.codesByContent.set(key('picture'), codes);
    await switchOn(fixture, Preferences.vibrate);
    const { messages } = await pickAndOpen(fixture);
    expect(messages.current).toBeUndefined();
    await getValue();
    expect(screen.getByRole('heading', { name: 'Upload Image' })).toBeVisible();
    expect(messages.current?.message.text).toBe('No code found in this picture');
    expect(fixture.vibration.calls).toEqual([]);
  });

  test('several codes: the picture with each code numbered and their list; a tap opens that one as a single code would', async () => {
    const fixture = await withPicture('two');
    const outline = (x: number, y: number) => [
      { x, y },
      { x: x + 0.2, y },
      { x: x + 0.2, y: y + 0.2 },
      { x, y: y + 0.2 },
    ];
    fixture.decoder.codesByContent.set(key('two'), [
      { text: 'https://example.com/a', format: 'QRCode', outline: outline(0.1, 0.1) },
      { text: '', format: 'QRCode' },
      { text: 'SHELF-0042', format: 'Code128', outline: outline(0.5, 0.7) },
    ]);
    await switchOn(fixture, Preferences.vibrate);
    const { history } = await pickAndOpen(fixture);
    await getValue();
    expect(screen.getByRole('heading', { name: 'Upload Image' })).toBeVisible();
    expect(screen.getByText('2 codes in this picture')).toBeVisible();
    const entries = screen.getAllByRole('button').filter((b) => b.closest('[aria-label="Codes in this picture"]'));
    expect(entries.map((e) => e.textContent)).toEqual(['1https://example.com/aQR Code', '2SHELF-0042Code 128']);
    expect(fixture.vibration.calls).toEqual([]);

    fireEvent.click(entries[1]!);
    await act(settle);
    expect(screen.getByRole('heading', { name: 'Result' })).toBeVisible();
    expect(screen.getByText('SHELF-0042')).toBeVisible();
    expect(fixture.vibration.calls).toEqual([500]);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(settle);
    expect(history.position).toBe(0);
  });

  test('one code with a text beside an empty one opens as a single code', async () => {
    const fixture = await withPicture('one');
    fixture.decoder.codesByContent.set(key('one'), [
      { text: '', format: 'QRCode' },
      { text: 'only', format: 'QRCode' },
    ]);
    await pickAndOpen(fixture);
    await getValue();
    expect(screen.getByRole('heading', { name: 'Result' })).toBeVisible();
    expect(screen.getByText('only')).toBeVisible();
  });

  test('a file that is no picture says "The image data is not valid" as soon as it is picked', async () => {
    const fixture = await withPicture('', undefined, new TextEncoder().encode('plain text, not a picture'));
    const { messages } = await pickAndOpen(fixture);
    expect(messages.current?.message.text).toBe('The image data is not valid');
    expect(fixture.decoder.decoded).toEqual([]);
  });

  test('a code whose text is "Not found" is shown like any other', async () => {
    const fixture = await withPicture('picture');
    fixture.decoder.codesByContent.set(key('picture'), [{ text: 'Not found', format: 'QRCode' }]);
    await switchOn(fixture, Preferences.vibrate);
    await pickAndOpen(fixture);
    await getValue();
    expect(screen.getByRole('heading', { name: 'Result' })).toBeVisible();
    expect(screen.getByText('Not found')).toBeVisible();
    expect(fixture.vibration.calls).toEqual([500]);
  });

  test('a picture the decoder cannot read says "The image data is not valid" and the screen stays', async () => {
    const fixture = await withPicture('broken');
    fixture.decoder.unreadable.add(key('broken'));
    const { messages } = await pickAndOpen(fixture);
    await getValue();
    expect(messages.current?.message.text).toBe('The image data is not valid');
    expect(screen.getByRole('heading', { name: 'Upload Image' })).toBeVisible();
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
    expect(screen.getByRole('progressbar', { name: 'Reading the code' })).toBeVisible();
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
