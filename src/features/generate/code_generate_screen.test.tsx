// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { drawingOfFakePng, FakePictureCanvas, pictureCanvasProvider } from '../../platform/canvas';
import { dataStorageProvider } from '../history';
import { settle } from '../test_support/store_fixture';
import { Preferences, renderScreen, scanFixture, switchOn } from '../test_support/scan_fixture';
import { CodeGenerateScreen } from './code_generate_screen';

// Unmounts the screen after each test, since getByRole throws when a second screen left in the
// document matches too.
afterEach(cleanup);

/**
 * The space before AM is U+202F, a narrow no-break space; an ordinary space there would fail the
 * comparison.
 */
const DATE = 'December 16, 2024 7:05:09\u202FAM';

/**
 * Puts a fake canvas in the container before rendering, so that a test can read back what was
 * drawn, and settles once so that work started on mount is done before the first click.
 */
async function showScreen(code: string, codeType: string) {
  const canvas = new FakePictureCanvas();
  const fixture = await scanFixture({ overrides: [pictureCanvasProvider.overrideWithValue(canvas)] });
  const shown = renderScreen(fixture, <CodeGenerateScreen code={code} codeType={codeType} />);
  await act(settle);
  return { fixture, canvas, ...shown };
}

const press = async (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await act(settle);
};

test('Save stores a generated record with the captured picture in a new file; twice, with the same date-time', async () => {
  const { fixture, messages } = await showScreen('abcdef', 'qr');
  // With this preference off, Save opens the settings instead of storing, as the next test shows.
  await switchOn(fixture, Preferences.saveHistory);
  await act(settle);
  await press('Save');
  const [entry] = fixture.container.read(dataStorageProvider).value ?? [];
  expect(entry).toMatchObject({ code: 'abcdef', dateTime: DATE, isGenerated: true });
  expect(entry?.imagePath).toMatch(/^\/tmp\/mivora\/\d+\.jpg$/);
  // The picture is the drawing on screen: the 21 × 21 symbol in 7-unit modules.
  const drawing = drawingOfFakePng(await fixture.fs.readFile(entry?.imagePath ?? ''));
  expect(drawing.rects.every((rect) => rect.height === 7)).toBe(true);
  // The SVG on screen and the saved PNG come from the same drawing object, so their rectangle
  // counts must agree.
  expect(screen.getByRole('img', { name: 'Generated code' }).querySelectorAll('rect')).toHaveLength(
    drawing.rects.length,
  );
  expect(messages.current?.message.text).toBe('Successfully Saved');

  await press('Save');
  // A second Save of the same code waits for a "Yes" before it stores anything.
  fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
  await act(settle);
  const entries = fixture.container.read(dataStorageProvider).value ?? [];
  // The date-time is state computed once on mount, so both records carry it however late the
  // second Save comes.
  expect(entries.map((e) => e.dateTime)).toEqual([DATE, DATE]);
  expect(new Set(entries.map((e) => e.imagePath)).size).toBe(2);
});

test('with "Save History" off, Save opens the settings and draws no picture', async () => {
  const { fixture, canvas } = await showScreen('abcdef', 'qr');
  await press('Save');
  expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
  expect(canvas.drawings).toEqual([]);
  expect(fixture.container.read(dataStorageProvider).value).toEqual([]);
});

test('Share hands the share sheet a PNG file and the text, whatever the preferences', async () => {
  const { fixture } = await showScreen('Bar 128', 'bar');
  await press('Share');
  const [request] = fixture.share.requests;
  expect(request?.text).toBe('Bar 128');
  expect(request?.file).toMatchObject({ type: 'image/png' });
  expect(request?.file.name).toMatch(/^\d+\.jpg$/);
  expect(drawingOfFakePng(request?.file.bytes ?? new Uint8Array()).texts[0]?.text).toBe('Bar 128');
});

// 1,000 letters are within what the encoder takes, so a symbol is built, and qrDrawing then
// refuses it for having more than 156 modules a side. The euro sign fails earlier, while the bars
// are encoded.
test.each([
  ['a€', 'bar', 'This text has characters a bar code cannot hold.', 'U+20AC'],
  ['x'.repeat(1000), 'qr', 'This text is too long for a QR code.', 'does not fit'],
])('a text that cannot be drawn says so on screen and offers no Save (%#)', async (code, codeType, shown, logged) => {
  const { fixture, messages } = await showScreen(code, codeType);
  // Turned on so that the empty history at the end cannot be put down to the preference.
  await switchOn(fixture, Preferences.saveHistory);
  await act(settle);
  expect(screen.getByRole('alert')).toHaveTextContent(shown);
  expect(screen.queryByRole('img', { name: 'Generated code' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  expect(fixture.log.lines.some((line) => line.startsWith('Code not drawn') && line.includes(logged))).toBe(true);
  // Share has no picture to hand over: no empty one is shared.
  await press('Share');
  expect(fixture.share.requests).toEqual([]);
  expect(messages.current?.message.text).not.toBe('Successfully Saved');
  expect(fixture.container.read(dataStorageProvider).value).toEqual([]);
});
