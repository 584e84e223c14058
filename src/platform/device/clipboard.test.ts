import { expect, test } from 'vitest';
import { browserClipboard, ClipboardError } from './clipboard';

test.each([
  ['an empty text', {}, '', 'empty-text'],
  ['no clipboard', {}, 'x', 'unavailable'],
  [
    'a refused write',
    { clipboard: { writeText: () => Promise.reject(new DOMException('', 'NotAllowedError')) } },
    'x',
    'denied',
  ],
  ['any other failure', { clipboard: { writeText: () => Promise.reject(new Error('io')) } }, 'x', 'failed'],
])('%s fails with a typed error', async (_name, nav, text, code) => {
  const error = await browserClipboard(nav)
    .writeText(text)
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ClipboardError);
  expect((error as ClipboardError).code).toBe(code);
});

test('a write resolves once the browser has the text', async () => {
  const written: string[] = [];
  const clipboard = browserClipboard({ clipboard: { writeText: async (t: string) => void written.push(t) } });
  await clipboard.writeText('https://example.com');
  expect(written).toEqual(['https://example.com']);
});
