// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeFileExchange, fileExchangeProvider } from '../../../platform/device';
import { settle } from '../../test_support/store_fixture';
import { renderScreen, scanFixture, type ScanFixture } from '../../test_support/scan_fixture';
import { DetailsCard } from '../details_card';

// The queries on screen search the whole document, so a card left over from an earlier test would
// be found too.
afterEach(cleanup);

/**
 * Returns the fixture in use, so that a test can inspect its fakes. Pass one in when it must be
 * set up before the card renders.
 */
async function show(code: string, format?: string, fixture?: ScanFixture) {
  const used = fixture ?? (await scanFixture());
  renderScreen(used, <DetailsCard code={code} dateTime="now" imagePath="" format={format} />);
  await act(settle);
  return used;
}

/**
 * Limits queries to the group of that name, so the same text elsewhere on the card does not count.
 */
const block = (name: string) => within(screen.getByRole('group', { name }));

async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  // Lets the asynchronous work started by the click finish before the test looks at the result.
  await act(settle);
}

describe('the block under the card', () => {
  test('Wi-Fi: the password is masked until shown, and copied on its own', async () => {
    const fixture = await show('WIFI:T:WPA;S:CafeGuest;P:latte2024;H:true;;', 'QRCode');
    const wifi = block('Wi-Fi network');
    expect(wifi.getByText('CafeGuest')).toBeVisible();
    expect(wifi.getByText('Hidden network')).toBeVisible();
    expect(wifi.getByRole('img', { name: 'Password hidden' })).toBeVisible();
    // The masked password must be absent from the block, not merely hidden by styling.
    expect(wifi.queryByText('latte2024')).toBeNull();
    await press('Show password');
    expect(wifi.getByText('latte2024')).toBeVisible();
    expect(wifi.getByRole('button', { name: 'Hide password' })).toHaveAttribute('aria-pressed', 'true');
    await press('Copy password');
    expect(fixture.clipboard.text).toBe('latte2024');
    expect(screen.getByText('Password copied')).toBeVisible();
    // The label and its value are separate elements, so their text runs together without a space.
    expect(screen.getByTestId('code-format')).toHaveTextContent('FormatQR Code');
  });

  test.each([
    ['tel:+1-555-0100', 'Call', 'Call', 'tel:+15550100'],
    ['SMSTO:+15550100:See you at 6', 'Send message', 'Open messages', 'sms:+15550100?body=See%20you%20at%206'],
    [
      'MATMSG:TO:team@example.com;SUB:Notes;BODY:javascript:alert(1);;',
      'Write mail',
      'Open mail',
      'mailto:team@example.com?subject=Notes&body=javascript%3Aalert(1)',
    ],
    [
      'geo:48.8584,2.2945',
      'Show on map',
      'Open map',
      'https://www.openstreetmap.org/?mlat=48.858400&mlon=2.294500#map=16/48.858400/2.294500',
    ],
  ])('%j: %s asks first, then hands over %s', async (code, action, confirm, address) => {
    const fixture = await show(code);
    await press(action);
    // Pressing the action may open the dialog but must not hand anything over yet.
    expect(fixture.opener.opened).toEqual([]);
    const dialog = within(screen.getByRole('dialog'));
    await act(async () => {
      fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
      await settle();
    });
    // Wait until the first dialog is gone, or the second press could find the one being closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fixture.opener.opened).toEqual([]);
    await press(action);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: confirm }));
    await act(settle);
    // Exactly one address: the cancelled round must leave no trace.
    expect(fixture.opener.opened).toEqual([address]);
  });

  test('a contact goes to the share sheet as a .vcf written from its fields', async () => {
    const fixture = await show('MECARD:N:Doe,Jane;TEL:+15550100;URL:javascript:alert(1);;');
    // The address is shown as plain text, with no link around it.
    expect(block('Contact').getByText('javascript:alert(1)').closest('a')).toBeNull();
    await press('Add to contacts');
    const request = fixture.share.requests.at(-1);
    expect(request?.file).toMatchObject({ name: 'Jane Doe.vcf', type: 'text/vcard' });
    const text = new TextDecoder().decode(request?.file.bytes);
    // Anchored at the start, so it pins the order of the first lines and their CRLF endings.
    // "Doe,Jane" comes out as "Jane Doe".
    expect(text).toMatch(/^BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Jane Doe\r\n/);
    expect(text).toContain('TEL:+15550100\r\n');
  });

  test('without a share sheet, an event is saved as an .ics file', async () => {
    const files = new FakeFileExchange();
    const fixture = await scanFixture({ overrides: [fileExchangeProvider.overrideWithValue(files)] });
    // Set before the card renders, so the action takes the path that saves a file.
    fixture.share.canShare = false;
    await show('BEGIN:VEVENT\nSUMMARY:Launch\nDTSTART:20250603T093000Z\nEND:VEVENT', undefined, fixture);
    await press('Add to calendar');
    expect(files.saved[0]?.request).toMatchObject({ suggestedName: 'Launch.ics', type: 'text/calendar' });
    expect(files.lastSavedText()).toContain('DTSTART:20250603T093000Z\r\n');
    expect(screen.getByText('Saved Launch.ics')).toBeVisible();
  });

  test('a transfer with a bad IBAN says so; a product code names its check digit', async () => {
    // The empty fifth entry is the BIC, which keeps the name and IBAN in their places. The IBAN's
    // last digit breaks its checksum, yet the transfer is still read.
    await show(['BCD', '002', '1', 'SCT', '', 'Jane', 'GB82WEST12345698765433', 'EUR5'].join('\n'));
    expect(block('Bank transfer').getByRole('alert')).toHaveTextContent('This IBAN is not valid');
    // Removes the first card in mid-test; afterEach would come too late to keep the two apart.
    cleanup();
    // The first twelve digits, weighted 1 and 3 in turn, sum to 20 + 3 × 23 = 89, so the check
    // digit is 1.
    await show('4006381333931', 'EAN13');
    expect(block('Product code').getByText('Correct')).toBeVisible();
    expect(screen.getByTestId('code-format')).toHaveTextContent('EAN-13');
  });

  test('a plain text adds nothing, and with no format none is named', async () => {
    await show('just some words');
    // The queryBy form returns null when nothing matches, where getBy would throw.
    expect(screen.queryByTestId('code-content')).toBeNull();
    expect(screen.queryByTestId('code-format')).toBeNull();
  });
});
