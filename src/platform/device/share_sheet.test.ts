import { describe, expect, test } from 'vitest';
import { browserShareSheet, ShareError } from './share_sheet';

const request = {
  file: { name: '1.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8]) },
  text: 'https://example.com',
};

function fakeNavigator(options: { canShareFiles: boolean; failWith?: string }) {
  const shared: ShareData[] = [];
  return {
    shared,
    canShare: (data: ShareData) => (data.files ? options.canShareFiles : true),
    share: async (data: ShareData) => {
      if (options.failWith) throw new DOMException('no', options.failWith);
      shared.push(data);
    },
  };
}

describe('browserShareSheet', () => {
  test('shares the one file with the text where files are allowed', async () => {
    const nav = fakeNavigator({ canShareFiles: true });
    const sheet = browserShareSheet(nav);
    expect([sheet.canShare, sheet.canShareFiles]).toEqual([true, true]);
    await expect(sheet.share(request)).resolves.toBe('shared');
    const [data] = nav.shared;
    expect(data?.text).toBe('https://example.com');
    expect(data?.files?.map((f) => [f.name, f.type, f.size])).toEqual([['1.jpg', 'image/jpeg', 2]]);
  });

  test('shares the text alone where files are not allowed', async () => {
    const nav = fakeNavigator({ canShareFiles: false });
    const sheet = browserShareSheet(nav);
    expect(sheet.canShareFiles).toBe(false);
    await expect(sheet.share(request)).resolves.toBe('shared-text-only');
    expect(nav.shared).toEqual([{ text: 'https://example.com' }]);
  });

  test.each([
    [{}, 'unavailable'],
    [fakeNavigator({ canShareFiles: true, failWith: 'NotAllowedError' }), 'not-allowed'],
    [fakeNavigator({ canShareFiles: true, failWith: 'DataError' }), 'failed'],
  ])('fails with a typed error: %#', async (nav, code) => {
    const error = await browserShareSheet(nav)
      .share(request)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShareError);
    expect((error as ShareError).code).toBe(code);
  });

  test('a dismissed sheet is an outcome, not a failure', async () => {
    const nav = fakeNavigator({ canShareFiles: true, failWith: 'AbortError' });
    await expect(browserShareSheet(nav).share(request)).resolves.toBe('dismissed');
  });
});
