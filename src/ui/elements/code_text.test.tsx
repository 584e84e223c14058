// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { CodeText, codeTextParts } from './code_text';

afterEach(cleanup);

/** The parts as one line: hidden characters as <U+XXXX>. */
const shown = (text: string) =>
  codeTextParts(text)
    .map((part) =>
      'text' in part ? part.text : `<U+${part.hidden.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}>`,
    )
    .join('');

describe('codeTextParts', () => {
  test.each([
    ['http://a.example/\u202Egnp.exe', 'http://a.example/<U+202E>gnp.exe'],
    ['Invoice \u202Efdp.exe', 'Invoice <U+202E>fdp.exe'],
    [
      '\u2066a\u2069\u200E\u200F\u061C\u202A\u202B\u202C\u202D',
      '<U+2066>a<U+2069><U+200E><U+200F><U+061C><U+202A><U+202B><U+202C><U+202D>',
    ],
    ['zero\u200Bwidth\uFEFF\u2060soft\u00ADhyphen', 'zero<U+200B>width<U+FEFF><U+2060>soft<U+00AD>hyphen'],
    ['ID\u001D123\u001E\u0000\u001B\u007F\u0085', 'ID<U+001D>123<U+001E><U+0000><U+001B><U+007F><U+0085>'],
    ['hidden\u{E0041}\u{E0042}', 'hidden<U+E0041><U+E0042>'],
    ['lines\nand\ttabs\r\n', 'lines\nand\ttabs\r\n'],
    ['👨\u200D👩\u200D👧 مرحبا نوروز\u200Cی', '👨\u200D👩\u200D👧 مرحبا نوروز\u200Cی'],
    [
      'flag \u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
      'flag \u{1F3F4}\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}',
    ],
  ])('%j shows as %j', (text, expected) => {
    expect(shown(text)).toBe(expected);
    expect(
      codeTextParts(text)
        .map((part) => ('text' in part ? part.text : part.hidden))
        .join(''),
    ).toBe(text);
  });
});

describe('CodeText', () => {
  test('is isolated, with its own direction, and marks each hidden character apart', () => {
    const { container } = render(<CodeText text={'Invoice \u202Efdp.exe'} style="normal" />);
    const outer = container.querySelector('[data-code-text]')!;
    expect((outer as HTMLElement).style.unicodeBidi).toBe('isolate');
    expect(outer.getAttribute('dir')).toBe('auto');
    expect(outer.textContent).toBe('Invoice <U+202E>fdp.exe');
    const marks = [...outer.querySelectorAll('[data-hidden-char]')];
    expect(marks.map((mark) => [mark.getAttribute('data-hidden-char'), mark.getAttribute('dir')])).toEqual([
      ['U+202E', 'ltr'],
    ]);
  });
});
