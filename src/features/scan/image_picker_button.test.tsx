// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { GalleryPickerError } from '../../platform/device';
import { settle } from '../test_support/store_fixture';
import { renderScreen, scanFixture, type ScanFixture } from '../test_support/scan_fixture';
import { ImagePickerButton } from './image_picker_button';

afterEach(cleanup);

/** Shows the gallery control as the first screen and presses it. */
async function pick(fixture: ScanFixture) {
  // The picker's answer must be queued before this runs, because the press asks the picker at
  // once.
  renderScreen(fixture, <ImagePickerButton />);
  fireEvent.click(screen.getByRole('button', { name: 'Gallery' }));
  await act(settle);
}

describe('gallery control', () => {
  // Two ways to get no path: null returns early, while a GalleryPickerError is caught and logged.
  // Neither reaches place.push.
  test.each([
    ['cancelled', null],
    ['failing', new GalleryPickerError('copy-failed', 'scripted')],
  ])('a %s picker opens nothing', async (_name, answer) => {
    const fixture = await scanFixture();
    fixture.picker.answers.push(answer);
    await pick(fixture);
    // Shows that the press did reach the picker. Without this, the missing heading would also fit
    // a button that does nothing.
    expect(fixture.picker.picks).toBe(1);
    expect(screen.queryByRole('heading', { name: 'Upload Image' })).toBeNull();
  });

  test('a picked picture opens the picture decoding screen on top, for that picture', async () => {
    const fixture = await scanFixture();
    await fixture.fs.createDirectory('/tmp/gallery');
    // The file's text is the same word as the decoder's key below, which ties the expected code to
    // this file's content.
    await fixture.fs.writeFile('/tmp/gallery/1_0.png', new TextEncoder().encode('picture'));
    fixture.decoder.codesByContent.set('picture', [{ text: 'in the picture', format: 'QRCode' }]);
    fixture.picker.answers.push('/tmp/gallery/1_0.png');
    await pick(fixture);
    expect(screen.getByRole('heading', { name: 'Upload Image' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();

    // The screen opens with the path alone; the decoded text is looked for after this press.
    fireEvent.click(screen.getByRole('button', { name: 'GET VALUE' }));
    await act(settle);
    expect(screen.getByText('in the picture')).toBeVisible();
  });
});
