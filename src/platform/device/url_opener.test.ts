import { describe, expect, test } from 'vitest';
import { browserUrlOpener } from './url_opener';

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
