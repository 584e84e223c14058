// What a code holds, through the fake camera: the block under the details
// card, and what its action hands over (the file, the address, the copied
// text). Each kind once as it should be and once with hostile fields.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchWithCamera } from '../test_support/browser';
import { axeFindings } from '../test_support/axe';
import { CONTENT_CODES, contentCameraVideo, leaveRecord, openContentApp } from './content_app';

/**
 * Screenshots land in a cache folder beside e2e. Each test creates it with a recursive mkdirSync
 * just before writing, so a fresh checkout needs no preparation and an existing folder is no
 * error.
 */
const SHOTS = join(import.meta.dirname, '..', '.cache', 'screenshots', 'content');

/**
 * Finds a block by its accessible group name, so the tests also fail if a block loses its label
 * for screen readers.
 */
const block = (page: Page, name: string) => page.getByRole('group', { name });

/** Presses an action of the block, then the confirming button of the dialog that names what will happen. */
async function confirmed(page: Page, group: Locator, action: string, question: string, confirm: string) {
  // The button is looked up inside the block, not the page, because the dialog's confirming button
  // can carry the same name, as "Call" does.
  await group.getByRole('button', { name: action }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(question).waitFor();
  // Read while the question is still unanswered: the action alone must not have opened an address.
  // Moving this below the confirming click would make it fail for every code that opens one.
  expect((await leaveRecord(page)).opened).toEqual([]);
  await dialog.getByRole('button', { name: confirm }).click();
}

interface Case {
  /** The fixture's name in e2e/fixtures/content_qr.json. */
  code: string;
  /** The block's label. */
  group: string;
  /**
   * Runs last, when the block is already visible. It gets the page as well as the block because
   * dialogs, notices, the clipboard and the leave record lie outside the block.
   */
  check: (page: Page, group: Locator) => Promise<void>;
}

/**
 * Reading the clipboard works without a prompt only because openContentApp grants the clipboard
 * permissions to its context.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/**
 * Each entry supplies only what differs between codes; the shared test below launches the browser,
 * checks the card and then calls check. A new entry needs a fixture of the same name, otherwise
 * contentCameraVideo throws.
 */
const CASES: Case[] = [
  {
    code: 'wifi',
    group: 'Wi-Fi network',
    async check(page, group) {
      await group.getByText('CafeGuest').waitFor();
      expect(await group.getByRole('img', { name: 'Password hidden' }).isVisible()).toBe(true);
      // count() looks once and does not wait, so this absence means something only after the
      // network name above has appeared.
      expect(await group.getByText('latte2024').count()).toBe(0);
      await group.getByRole('button', { name: 'Copy password' }).click();
      // The clipboard write is asynchronous. The notice is the signal that it has finished, so the
      // read must come after it.
      await page.getByText('Password copied').waitFor();
      expect(await clipboard(page)).toBe('latte2024');
    },
  },
  {
    code: 'wifiHostile',
    group: 'Wi-Fi network',
    async check(page, group) {
      // A semicolon separates fields in Wi-Fi codes, so finding "Cafe;Guest" whole shows that the
      // name was not cut off at it.
      await group.getByText('Cafe;Guest').waitFor();
      await group.getByText('Hidden network').waitFor();
      // The password has to be revealed first; the text awaited next is found only once it is in
      // the block.
      await group.getByRole('button', { name: 'Show password' }).click();
      await group.getByText('javascript:alert(1);x').waitFor();
      await group.getByRole('button', { name: 'Copy password' }).click();
      await page.getByText('Password copied').waitFor();
      expect(await clipboard(page)).toBe('javascript:alert(1);x');
    },
  },
  {
    code: 'contact',
    group: 'Contact',
    async check(page, group) {
      await group.getByText('Jane Doe').waitFor();
      await group.getByRole('button', { name: 'Add to contacts' }).click();
      // The recorder adds a file only after its text has been read, which is later than the click.
      // Polling for length 1 keeps the next read from finding an empty list.
      await expect.poll(async () => (await leaveRecord(page)).shared.length).toBe(1);
      const [file] = (await leaveRecord(page)).shared;
      expect(file).toMatchObject({ name: 'Jane Doe.vcf', type: 'text/vcard' });
      // Compared as a whole, so an extra, missing or reordered line fails. Lines end in CRLF, and
      // the undivided name fills the first of the five N fields, leaving four empty ones.
      expect(file?.text).toBe(
        'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Jane Doe\r\nN:Jane Doe;;;;\r\nORG:Acme\r\nTEL:+1 555 0100\r\nEMAIL:jane@example.com\r\nEND:VCARD\r\n',
      );
    },
  },
  {
    code: 'contactHostile',
    group: 'Contact',
    async check(page, group) {
      await group.getByText('javascript:alert(document.domain)').waitFor();
      // The javascript: address is shown to the reader, but as text: the block may not contain a
      // single link to press.
      expect(await group.locator('a').count()).toBe(0);
      await group.getByRole('button', { name: 'Add to contacts' }).click();
      await expect.poll(async () => (await leaveRecord(page)).shared.length).toBe(1);
      const [file] = (await leaveRecord(page)).shared;
      expect(file?.name).toBe('Eve intent x Intent end.vcf');
      // The address visible in the block is left out of the shared card altogether, not merely
      // escaped.
      expect(file?.text).not.toContain('URL');
      // Inside the card the name keeps its characters, but its semicolon is escaped with a
      // backslash, since a bare one separates values in a vCard.
      expect(file?.text).toContain('FN:Eve intent://x#Intent\\;end\r\n');
    },
  },
  {
    code: 'event',
    group: 'Event',
    async check(page, group) {
      await group.getByText('Team meeting').waitFor();
      await group.getByRole('button', { name: 'Add to calendar' }).click();
      await expect.poll(async () => (await leaveRecord(page)).shared.length).toBe(1);
      const [file] = (await leaveRecord(page)).shared;
      expect(file).toMatchObject({ name: 'Team meeting.ics', type: 'text/calendar' });
      // The trailing Z marks UTC, so the result does not depend on the time zone of the machine
      // running the test: 09:30 to 10:30 on 3 June 2025.
      expect(file?.text).toContain('DTSTART:20250603T093000Z\r\nDTEND:20250603T103000Z\r\nSUMMARY:Team meeting\r\n');
      expect(file?.text).toContain('LOCATION:Room 4\r\n');
    },
  },
  {
    code: 'eventHostile',
    group: 'Event',
    async check(page, group) {
      await group.getByText('<img src=x onerror=alert(1)>').waitFor();
      await group.getByText('file:///etc/passwd').waitFor();
      // The title is markup that would create an image if it were inserted as HTML. No img element
      // means it was rendered as text, and no link means the file: address cannot be followed.
      expect(await group.locator('img, a').count()).toBe(0);
      await group.getByRole('button', { name: 'Add to calendar' }).click();
      await expect.poll(async () => (await leaveRecord(page)).shared.length).toBe(1);
      const [file] = (await leaveRecord(page)).shared;
      // An event with a date but no time is written with VALUE=DATE and eight digits, not as
      // midnight in some time zone.
      expect(file?.text).toContain('DTSTART;VALUE=DATE:20250101\r\n');
      expect(file?.text).toContain('LOCATION:file:///etc/passwd\r\n');
    },
  },
  ...(['place', 'placeHostile'] as const).map((code): Case => ({
    code,
    group: 'Place',
    async check(page, group) {
      // Both fixtures must come down to the same two numbers, so whatever else the hostile one
      // holds reaches neither the block nor the address. The map address writes them with six
      // decimals: 2.2945 becomes 2.294500.
      await group.getByText('48.8584, 2.2945').waitFor();
      await confirmed(page, group, 'Show on map', 'Show on map?', 'Open map');
      await expect
        .poll(async () => (await leaveRecord(page)).opened)
        .toEqual([
          {
            address: 'https://www.openstreetmap.org/?mlat=48.858400&mlon=2.294500#map=16/48.858400/2.294500',
            target: '_blank',
          },
        ]);
    },
  })),
  {
    code: 'call',
    group: 'Phone number',
    async check(page, group) {
      await confirmed(page, group, 'Call', 'Call +15550100?', 'Call');
      // The whole list is compared, so a second opening would fail too. Phone, message and mail
      // addresses use the target _self, while the map gets a tab of its own.
      await expect
        .poll(async () => (await leaveRecord(page)).opened)
        .toEqual([{ address: 'tel:+15550100', target: '_self' }]);
    },
  },
  {
    code: 'message',
    group: 'Text message',
    async check(page, group) {
      await group.getByText('See you at 6').waitFor();
      await confirmed(page, group, 'Send message', 'Write to +15550100?', 'Open messages');
      // Spaces in the body must become %20; a plus sign would be form encoding and could show up
      // literally in the message.
      await expect
        .poll(async () => (await leaveRecord(page)).opened)
        .toEqual([{ address: 'sms:+15550100?body=See%20you%20at%206', target: '_self' }]);
    },
  },
  {
    code: 'messageHostile',
    group: 'Text message',
    async check(page, group) {
      await group.getByText('intent://x').waitFor();
      await confirmed(page, group, 'Send message', 'Write to +15550100?', 'Open messages');
      await expect
        .poll(async () => (await leaveRecord(page)).opened)
        .toEqual([{ address: 'sms:+15550100?body=intent%3A%2F%2Fx%23Intent%3Bend', target: '_self' }]);
    },
  },
  {
    code: 'mail',
    group: 'E-mail',
    async check(page, group) {
      await confirmed(page, group, 'Write mail', 'Write to team@example.com?', 'Open mail');
      await expect
        .poll(async () => (await leaveRecord(page)).opened)
        .toEqual([{ address: 'mailto:team@example.com?subject=Notes&body=Hi', target: '_self' }]);
    },
  },
  {
    code: 'mailHostile',
    group: 'E-mail',
    async check(page, group) {
      await confirmed(page, group, 'Write mail', 'Write to team@example.com?', 'Open mail');
      // The subject contains a line break followed by a Bcc line. Encoded as %0D%0A, with the
      // colon as %3A, it remains part of the subject and adds no recipient field.
      await expect
        .poll(async () => (await leaveRecord(page)).opened)
        .toEqual([{ address: 'mailto:team@example.com?subject=x%0D%0ABcc%3Aevil%40example.com', target: '_self' }]);
    },
  },
  {
    code: 'payment',
    group: 'Bank transfer',
    async check(page, group) {
      await group.getByText('Wikimedia Foerdergesellschaft').waitFor();
      await group.getByText('EUR 12.50').waitFor();
      // The counterpart of the hostile payment below: a valid IBAN must raise no alert, otherwise
      // the warning would tell the user nothing.
      expect(await group.getByRole('alert').count()).toBe(0);
      await group.getByRole('button', { name: 'Copy IBAN' }).click();
      await page.getByText('IBAN copied').waitFor();
      expect(await clipboard(page)).toBe('DE33100205000001194700');
    },
  },
  {
    code: 'paymentHostile',
    group: 'Bank transfer',
    async check(_page, group) {
      await group.getByText('javascript:alert(1)').waitFor();
      // The block still appears for a wrong IBAN; the alert is what sets it apart, and its exact
      // wording is part of the check.
      expect(await group.getByRole('alert').textContent()).toBe(
        'This IBAN is not valid: its check digits do not match.',
      );
    },
  },
];

describe.each(CASES)('a code of $code', ({ code, group: name, check }) => {
  test('shows its block under the card, named QR Code, and its action hands over what was read', async () => {
    // The video is handed over at launch, so every code needs a browser of its own.
    const browser = await launchWithCamera(contentCameraVideo(code));
    try {
      const { page, dialogs } = await openContentApp(browser);
      await page.getByRole('heading', { name: 'Scan Result' }).waitFor({ timeout: 20_000 });
      const card = page.getByTestId('details-card');
      // Only the first line is compared, because a contact or event spans many lines. The empty
      // fallback is never reached for an unknown name, since contentCameraVideo has already
      // thrown.
      expect(await card.locator('[data-code-text]').textContent()).toContain(
        (CONTENT_CODES[code]?.text ?? '').split(/\r?\n/)[0],
      );
      // textContent joins the label "Format" and its value without a space.
      expect(await card.getByTestId('code-format').textContent()).toBe('FormatQR Code');
      const group = block(page, name);
      await group.waitFor();
      expect(await axeFindings(page)).toEqual([]);
      // Once the screen has come in (axe waits for that), the block scrolled into view.
      await group.scrollIntoViewIfNeeded();
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `${code}.png`) });
      await check(page, group);
      // These are the browser's own dialogs, such as one from alert(1), not the app's confirming
      // dialog. Checked last so that anything run by the action counts as well.
      expect(dialogs).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

// Neither text yields a block: the first has no phone number after "tel:", and the second is a
// product number with a wrong last digit. Its first twelve digits give the weighted sum 89, which
// calls for a 1, not a 2.
describe.each([
  ['callHostile', 'tel:javascript:alert(1)'],
  ['productHostile', '4006381333932'],
])('a code of %s', (code, text) => {
  test('adds no block and hands nothing over', async () => {
    const browser = await launchWithCamera(contentCameraVideo(code));
    try {
      const { page, dialogs } = await openContentApp(browser);
      await page.getByRole('heading', { name: 'Scan Result' }).waitFor({ timeout: 20_000 });
      const card = page.getByTestId('details-card');
      expect(await card.locator('[data-code-text]').textContent()).toBe(text);
      expect(await card.getByTestId('code-format').textContent()).toBe('FormatQR Code');
      // Looked up once without waiting, after the card and its format are there.
      expect(await page.getByTestId('code-content').count()).toBe(0);
      // The full list in its order: any additional button on the card, such as one to call, would
      // fail.
      expect(await card.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.ariaLabel))).toEqual([
        'Share',
        'Copy',
        'Save',
      ]);
      expect((await leaveRecord(page)).opened).toEqual([]);
      expect(dialogs).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

test('a product code picked from the gallery is named EAN-13, with its check digit verified', async () => {
  // This camera code adds no block of its own, so the product block found later can only come from
  // the picture.
  const browser = await launchWithCamera(contentCameraVideo('callHostile'));
  try {
    const { page } = await openContentApp(browser);
    await page.getByRole('heading', { name: 'Scan Result' }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    // The wait starts before the click; the event fires during the click and would otherwise be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(join(import.meta.dirname, 'fixtures', 'pictures', 'ean13_turned.jpg'));
    await page.getByRole('button', { name: 'GET VALUE' }).click();
    await page.getByRole('heading', { name: 'Result' }).waitFor();
    expect(await page.getByTestId('code-format').textContent()).toBe('FormatEAN-13');
    await block(page, 'Product code').getByText('Correct').waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await block(page, 'Product code').scrollIntoViewIfNeeded();
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'product.png') });
  } finally {
    await browser.close();
  }
});
