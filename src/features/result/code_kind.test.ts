import { describe, expect, test } from 'vitest';
import { codeKind, offersOpen } from './code_kind';

describe('codeKind and offersOpen', () => {
  test.each([
    // text, kind, Open offered
    ['https://example.com/path?q=1', 'URL', true],
    ['https://example.com/path#section', 'Text', true],
    ['https://example.com/#', 'Text', true],
    ['mailto:someone@example.com', 'URL', false],
    ['tel:+15551234567', 'URL', false],
    ['WIFI:S:My Home Network;T:WPA;P:secret;;', 'URL', false],
    ['geo:48.85,2.35', 'URL', false],
    ['example.com', 'Text', false],
    ['www.example.com/http', 'Text', true],
    ['Visit http://example.com today', 'Text', true],
    ['see: http://example.com', 'URL', true],
    ['HTTPS://EXAMPLE.COM/', 'URL', false],
    ['http://example.com:port/', 'Text', true],
    ['http://[::1/', 'Text', true],
    ['http://[::1]:8080/x', 'URL', true],
    ['http://user:pw@example.com:80/', 'URL', true],
    ['1http:x', 'Text', true],
    ['+x:y', 'Text', false],
    ['', 'Text', false],
    ['hello world', 'Text', false],
    ['Hello world: good morning', 'Text', false],
    ['javascript:alert(1)', 'URL', false],
  ] as const)('%j is %s (Open %s)', (text, kind, open) => {
    expect(codeKind(text)).toBe(kind);
    expect(offersOpen(text)).toBe(open);
  });
});
