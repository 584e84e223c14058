import { describe, expect, test } from 'vitest';
import { browserOrientationLock, OrientationLockError } from './orientation';

describe('browserOrientationLock', () => {
  test('asks for portrait, which covers both portrait directions', async () => {
    const asked: string[] = [];
    await browserOrientationLock({ lock: async (o) => void asked.push(o) }).lockPortrait();
    expect(asked).toEqual(['portrait']);
  });

  test.each([
    ['no orientation API', undefined, 'unsupported'],
    ['NotSupportedError (desktop)', new DOMException('not supported', 'NotSupportedError'), 'unsupported'],
    ['SecurityError (not full-screen)', new DOMException('not allowed', 'SecurityError'), 'refused'],
  ] as const)('%s fails with code %s', async (_name, failure, code) => {
    const api = failure === undefined ? undefined : { lock: () => Promise.reject(failure) };
    const error = await browserOrientationLock(api)
      .lockPortrait()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrientationLockError);
    expect((error as OrientationLockError).code).toBe(code);
  });
});
