import { describe, expect, test } from 'vitest';
import { offersOpen } from './code_kind';

describe('offersOpen', () => {
  test.each([
    ['https://example.com/path?q=1', true],
    ['https://example.com/path#section', true],
    ['mailto:someone@example.com', false],
    ['www.example.com/http', true],
    ['Visit http://example.com today', true],
    ['HTTPS://EXAMPLE.COM/', false],
    ['http://example.com:port/', true],
    ['', false],
  ] as const)('%j offers Open: %s', (text, open) => {
    expect(offersOpen(text)).toBe(open);
  });
});
