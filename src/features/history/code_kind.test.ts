/*
 * Runs a table of code texts through `codeKind` and compares each result with the expected kind.
 * The rows cover missing and unusual schemes, fragments, malformed authorities, and characters
 * taken as they stand.
 */
import { describe, expect, test } from 'vitest';
import { codeKind } from './code_kind';

describe('codeKind', () => {
  test.each([
    ['https://example.com/path?q=1', 'URL'],
    ['https://example.com/path#section', 'Text'],
    ['https://example.com/#', 'Text'],
    ['mailto:someone@example.com', 'URL'],
    ['tel:+15551234567', 'URL'],
    ['WIFI:S:My Home Network;T:WPA;P:secret;;', 'URL'],
    ['geo:48.85,2.35', 'URL'],
    ['example.com', 'Text'],
    ['example.com/some/path', 'Text'],
    ['www.example.com/http', 'Text'],
    ['Visit http://example.com today', 'Text'],
    ['see: http://example.com', 'URL'],
    ['HTTPS://EXAMPLE.COM/', 'URL'],
    ['https://example.com/ä space', 'URL'],
    ['http://example.com:port/', 'Text'],
    ['http://[::1/', 'Text'],
    ['http://[::1]:8080/x', 'URL'],
    ['http://user:pw@example.com:80/', 'URL'],
    ['1http:x', 'Text'],
    ['+x:y', 'Text'],
    ['', 'Text'],
    ['hello world', 'Text'],
    ['Hello world: good morning', 'Text'],
    ['javascript:alert(1)', 'URL'],
  ] as const)('%j is %s', (text, kind) => {
    expect(codeKind(text)).toBe(kind);
  });
});
