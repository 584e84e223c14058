// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { dataStorageProvider } from '../history';
import { settle } from '../test_support/store_fixture';
import {
  JPEG_BYTES,
  Preferences,
  renderScreen,
  scanFixture,
  switchOn,
  type ScanFixture,
} from '../test_support/scan_fixture';
import { DetailsCard, type DetailsCardProps } from './details_card';

afterEach(cleanup);

const DATE = 'December 16, 2024 7:05:09\u202FAM';

async function showCard(fixture: ScanFixture, props: Partial<DetailsCardProps> = {}) {
  const shown = renderScreen(
    fixture,
    <DetailsCard code="https://example.com/a" dateTime={DATE} imagePath="" {...props} />,
  );
  await act(settle);
  return shown;
}

function card() {
  return within(screen.getByTestId('details-card'));
}

const press = async (label: string) => {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await act(settle);
};

/** The action row's buttons (not those of the block of what the code holds, under it). */
function buttons(): string[] {
  return card()
    .queryAllByRole('button')
    .filter((b) => b.closest('[data-testid="code-content"]') === null)
    .map((b) => b.getAttribute('aria-label') ?? '');
}

describe('kind and buttons', () => {
  test.each([
    ['https://example.com/path', 'URL', ['Open', 'Share', 'Copy', 'Save']],
    ['https://example.com/path#part', 'Text', ['Open', 'Share', 'Copy', 'Save']],
    ['mailto:someone@example.com', 'URL', ['Share', 'Copy', 'Save']],
    ['WIFI:S:home;T:WPA;P:secret;;', 'URL', ['Share', 'Copy', 'Save']],
    ['see http now', 'Text', ['Open', 'Share', 'Copy', 'Save']],
    ['HTTPS://EXAMPLE.COM', 'URL', ['Share', 'Copy', 'Save']],
    ['example.com', 'Text', ['Share', 'Copy', 'Save']],
    ['http://host:port/', 'Text', ['Open', 'Share', 'Copy', 'Save']],
    ['', 'Text', ['Share', 'Copy', 'Save']],
  ])('%j is of kind %s with %j', async (code, kind, expected) => {
    await showCard(await scanFixture(), { code });
    expect(card().getByText(kind)).toBeVisible();
    if (code !== '') expect(card().getByText(code)).toBeVisible();
    // Exact text: the gap before AM is U+202F, which the default matcher would fold into a space.
    expect(card().getByText(DATE, { normalizer: (text) => text })).toBeVisible();
    expect(buttons()).toEqual(expected);
  });

  test('a history entry has no Save', async () => {
    await showCard(await scanFixture(), { fromHistory: true });
    expect(buttons()).toEqual(['Open', 'Share', 'Copy']);
  });
});

test('the code text is shown as it is: every line break kept, spaces kept, long words wrapped', async () => {
  const lines = Array.from({ length: 40 }, (_, i) => `line ${i + 1}`);
  lines[1] = `  indented and ${'x'.repeat(120)}`;
  const code = lines.join('\n');
  await showCard(await scanFixture(), { code });
  const shown = card().getByText(code, { normalizer: (text) => text });
  const { whiteSpace, overflowWrap } = getComputedStyle(shown);
  expect({ whiteSpace, overflowWrap }).toEqual({ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' });
});

describe('Open', () => {
  test('a web link goes to the URL opener; a script or a text that is no address is refused and logged', async () => {
    const fixture = await scanFixture();
    await showCard(fixture, { code: 'https://example.com/a' });
    await press('Open');
    expect(fixture.opener.opened).toEqual(['https://example.com/a']);
    cleanup();

    for (const code of ['javascript:alert(document.domain)//http', 'see http now']) {
      await showCard(fixture, { code });
      await press('Open');
      cleanup();
    }
    expect(fixture.opener.opened).toHaveLength(1);
    expect(fixture.log.lines).toEqual(["Couldn't launch", "Couldn't launch"]);
  });
});

describe('where a link leads', () => {
  test('the card names the host, its registrable domain emphasised, and its punycode form', async () => {
    await showCard(await scanFixture(), { code: 'https://login.пример.рф:8443/a' });
    const line = card().getByTestId('link-host-line');
    await waitFor(() => expect(within(line).getByText('пример.рф').tagName).toBe('STRONG'));
    expect(line.textContent).toBe('Leads to login.пример.рф:8443Written in punycode: login.xn--e1afmkfd.xn--p1ai');
  });

  test('no host line for a text the opener would not open', async () => {
    await showCard(await scanFixture(), { code: 'see http://example.com now' });
    expect(card().queryByTestId('link-host-line')).toBeNull();
  });

  test('a deceptive link asks first: Cancel opens nothing, Open opens it', async () => {
    const fixture = await scanFixture();
    await showCard(fixture, { code: 'https://good.example@evil.example/' });
    await press('Open');
    const dialog = within(screen.getByRole('dialog', { name: 'Open this link?' }));
    expect(dialog.getByTestId('link-host').textContent).toBe('evil.example');
    expect(dialog.getByText(/^The part before "@" \(good\.example\)/)).toBeVisible();
    await press('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fixture.opener.opened).toEqual([]);

    await press('Open');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Open' }));
    await act(settle);
    expect(fixture.opener.opened).toEqual(['https://good.example@evil.example/']);
    expect(fixture.log.lines).toEqual([]);
  });
});

describe('Copy and Save follow their preferences', () => {
  test('while off, each opens the settings screen, says which switch to turn on there, and does nothing else', async () => {
    const fixture = await scanFixture();
    const { history, messages } = await showCard(fixture, { imageBytes: JPEG_BYTES });
    const highlighted = () => document.querySelector('[data-highlighted]')?.textContent;
    await press('Copy');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect(messages.current?.message.text).toBe('Turn on Copy to Clipboard to copy codes');
    expect(highlighted()).toBe('Copy to Clipboard');
    expect(fixture.clipboard.text).toBeUndefined();
    act(() => history.go(-1));
    await act(settle);
    // Leaving the settings screen ended its hint.
    expect(messages.current).toBeUndefined();
    await press('Save');
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect(highlighted()).toBe('Save History');
    expect(messages.current?.message.text).toBe('Turn on Save History to save codes');
    expect(fixture.container.read(dataStorageProvider).value).toEqual([]);
    expect(await fixture.fs.exists('/tmp/mivora')).toBe(false);
  });

  test('switched on in the settings screen and back, Copy copies and confirms', async () => {
    const fixture = await scanFixture();
    const { messages, history } = await showCard(fixture, { code: 'hello' });
    await press('Copy');
    fireEvent.click(screen.getByRole('switch', { name: 'Copy to Clipboard' }));
    await act(settle);
    act(() => history.go(-1));
    await act(settle);
    await press('Copy');
    expect(fixture.clipboard.text).toBe('hello');
    expect(messages.current?.message.text).toBe('Copied to Clipboard');
  });

  test('a refused clipboard write shows no confirmation', async () => {
    const fixture = await scanFixture();
    await switchOn(fixture, Preferences.copyToClipBoard);
    const { messages } = await showCard(fixture, { code: '' });
    await press('Copy');
    expect(messages.current).toBeUndefined();
    expect(fixture.log.lines).toEqual(['nothing to copy']);
  });

  test('Save stores a scanned entry with the camera picture written to its own file; a second Save asks first', async () => {
    const fixture = await scanFixture();
    await switchOn(fixture, Preferences.saveHistory);
    const { messages } = await showCard(fixture, { imageBytes: JPEG_BYTES });
    await press('Save');
    const [entry] = fixture.container.read(dataStorageProvider).value ?? [];
    expect(entry).toMatchObject({ code: 'https://example.com/a', dateTime: DATE, isGenerated: false });
    expect(entry?.imagePath).toMatch(/^\/tmp\/mivora\/\d+\.jpg$/);
    expect([...(await fixture.fs.readFile(entry!.imagePath))]).toEqual([...JPEG_BYTES]);
    expect(messages.current?.message.text).toBe('Successfully Saved');

    await press('Save');
    expect(screen.getByRole('dialog', { name: 'Warning!' })).toBeVisible();
  });

  test('a gallery result is saved with its picture path as it is, no copy made', async () => {
    const fixture = await scanFixture();
    await switchOn(fixture, Preferences.saveHistory);
    await showCard(fixture, { imagePath: '/tmp/gallery/1_0.png' });
    await press('Save');
    expect(fixture.container.read(dataStorageProvider).value?.[0]?.imagePath).toBe('/tmp/gallery/1_0.png');
    expect(await fixture.fs.exists('/tmp/mivora')).toBe(false);
  });
});

describe('Share', () => {
  test('a camera result writes a new picture file at every Share and hands it over with the code text', async () => {
    const fixture = await scanFixture();
    await showCard(fixture, { imageBytes: JPEG_BYTES });
    await press('Share');
    await press('Share');
    const [first, second] = fixture.share.requests;
    expect(first?.text).toBe('https://example.com/a');
    expect(first?.file).toMatchObject({ type: 'image/jpeg' });
    expect([...(first?.file.bytes ?? [])]).toEqual([...JPEG_BYTES]);
    expect(first?.file.name).not.toBe(second?.file.name);
    expect(fixture.share.requests).toHaveLength(2);
  });

  test('a picture file is shared as it is; a missing file or a refused sheet is logged only', async () => {
    const fixture = await scanFixture();
    await fixture.fs.createDirectory('/tmp/gallery');
    await fixture.fs.writeFile(
      '/tmp/gallery/7_0.png',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const { messages } = await showCard(fixture, { imagePath: '/tmp/gallery/7_0.png', code: 'x' });
    await press('Share');
    expect(fixture.share.requests[0]?.file).toMatchObject({ name: '7_0.png', type: 'image/png' });
    cleanup();

    await showCard(fixture, { imagePath: '/tmp/gone.jpg' });
    await press('Share');
    cleanup();
    fixture.share.failWith = 'unavailable';
    await showCard(fixture, { imagePath: '/tmp/gallery/7_0.png' });
    await press('Share');
    expect(fixture.share.requests).toHaveLength(1);
    expect(fixture.log.lines).toHaveLength(2);
    expect(fixture.log.lines[1]).toBe('scripted failure');
    expect(messages.current).toBeUndefined();
  });

  test('without a share sheet and "Copy to Clipboard" off, nothing is copied and the user is told', async () => {
    const fixture = await scanFixture();
    fixture.share.canShare = false;
    const { messages } = await showCard(fixture, { code: 'hello', imageBytes: JPEG_BYTES });
    await press('Share');
    expect(messages.current?.message.text).toBe('Sharing is not available here');
    expect(fixture.clipboard.text).not.toBe('hello');
    expect(fixture.share.requests).toEqual([]);
  });

  test('without a share sheet the text is copied and the user is told; a failing copy says sharing is not possible', async () => {
    const fixture = await scanFixture();
    fixture.share.canShare = false;
    await switchOn(fixture, Preferences.copyToClipBoard);
    const { messages } = await showCard(fixture, { code: 'hello', imageBytes: JPEG_BYTES });
    await press('Share');
    expect(fixture.clipboard.text).toBe('hello');
    expect(messages.current?.message.text).toBe('Sharing is not available here, so the text was copied');
    expect(fixture.share.requests).toEqual([]);
    // No picture file is written for a share that cannot happen.
    expect(await fixture.fs.exists('/tmp/mivora')).toBe(false);
    cleanup();

    fixture.clipboard.failWith = 'denied';
    const again = await showCard(fixture, { code: 'hello' });
    await press('Share');
    expect(again.messages.current?.message.text).toBe('Sharing is not available here');
  });
});
