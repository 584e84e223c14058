/*
 * Runs the browser URL opener against a fake window that records its calls, so no real page opens.
 * Texts given to `open` should reach the window as normalised http(s) addresses in a new context,
 * while call, message and mail targets given to `handOff` should reach it as built addresses in
 * place. The refusal tables check two things: the answer is false, and the recorded list stays
 * empty.
 */
import { describe, expect, test } from 'vitest';
import { browserUrlOpener } from './url_opener';
import { handOffAddress, type HandOff } from './hand_off';

/**
 * With `throws` set, the error comes before the push, so a failed call leaves no record. The null
 * result matches what a browser returns under "noopener".
 */
function fakeWindow(throws = false) {
  const calls: [string, string, string][] = [];
  return {
    calls,
    open(url: string, target: string, features: string) {
      if (throws) throw new Error('blocked');
      calls.push([url, target, features]);
      return null;
    },
  };
}

describe('browserUrlOpener', () => {
  // The second column is the parsed URL's `href`, not the text given: a bare host gains a slash,
  // and scheme and host go to lower case while the path keeps its case.
  test.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['http://example.com', 'http://example.com/'],
    ['HTTPS://EXAMPLE.COM/Path', 'https://example.com/Path'],
    ['https://[::1]:8080/', 'https://[::1]:8080/'],
  ])('opens %j as %j, with no opener and no referrer', async (text, address) => {
    const win = fakeWindow();
    await expect(browserUrlOpener(win).open(text)).resolves.toBe(true);
    expect(win.calls).toEqual([[address, '_blank', 'noopener,noreferrer']]);
  });

  test.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\nscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'blob:https://example.com/uuid',
    'about:blank',
    'mailto:someone@example.com',
    'ftp://example.com/',
    '//example.com/path',
    '/relative/path',
    'example.com',
    'https:example.com',
    'https://',
    'http://[::1/',
    'http://example.com:port/',
    ' https://example.com',
    'https://example.com/\n',
    'https://exa mple.com',
    'https://example.com/a\tb',
    'Visit http://example.com today',
    '',
  ])('refuses %j without touching the window', async (text) => {
    const win = fakeWindow();
    await expect(browserUrlOpener(win).open(text)).resolves.toBe(false);
    expect(win.calls).toEqual([]);
  });

  test('a window.open that throws is a failure, not an exception', async () => {
    await expect(browserUrlOpener(fakeWindow(true)).open('https://example.com')).resolves.toBe(false);
  });
});

describe('hand-offs to the phone’s apps', () => {
  // In the mail row `&bcc=` becomes `%26bcc%3D`, so it stays subject text and adds no field. An
  // empty subject and body leave the query out altogether.
  test.each<[HandOff, string]>([
    [{ app: 'call', number: '+15550100' }, 'tel:+15550100'],
    [{ app: 'call', number: '*21#' }, 'tel:*21#'],
    [{ app: 'message', number: '5550100', body: '' }, 'sms:5550100'],
    [{ app: 'message', number: '+15550100', body: 'Hi & bye?' }, 'sms:+15550100?body=Hi%20%26%20bye%3F'],
    [
      {
        app: 'mail',
        to: ['a@example.com', 'b@example.org'],
        subject: 'Re: x&bcc=evil@example.com',
        body: 'a\r\nBcc: c@d.e',
      },
      'mailto:a@example.com,b@example.org?subject=Re%3A%20x%26bcc%3Devil%40example.com&body=a%0D%0ABcc%3A%20c%40d.e',
    ],
    [{ app: 'mail', to: ['me@example.com'], subject: '', body: '' }, 'mailto:me@example.com'],
  ])('%j goes to the window as %s, in place', async (target, address) => {
    const win = fakeWindow();
    await expect(browserUrlOpener(win).handOff(target)).resolves.toBe(true);
    expect(win.calls).toEqual([[address, '_self', '']]);
  });

  // A bad field refuses the whole target: one bad recipient stops the mail even when the first is
  // fine.
  test.each<HandOff>([
    { app: 'call', number: 'javascript:alert(1)' },
    { app: 'call', number: '+1 555 0100' },
    { app: 'call', number: '+1555\n0100' },
    { app: 'call', number: '12' },
    { app: 'message', number: 'intent://x#Intent;end', body: '' },
    { app: 'mail', to: [], subject: '', body: '' },
    { app: 'mail', to: ['a@example.com?bcc=x@evil.example'], subject: '', body: '' },
    { app: 'mail', to: ['a@example.com', 'javascript:alert(1)'], subject: '', body: '' },
    { app: 'mail', to: ['file:///etc/passwd'], subject: '', body: '' },
    { app: 'mail', to: ['a@example.com\r\nBcc:x@evil.example'], subject: '', body: '' },
  ])('refuses %j without touching the window', async (target) => {
    const win = fakeWindow();
    await expect(browserUrlOpener(win).handOff(target)).resolves.toBe(false);
    expect(win.calls).toEqual([]);
    // Asked directly too, since `handOff` also answers false when the window throws.
    expect(handOffAddress(target)).toBeUndefined();
  });
});
