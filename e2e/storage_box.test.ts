/*
 * Checks that histories kept in boxes outlast a reload, a relaunch and a compaction, and that a
 * box can be open in only one page at a time. The work is done by window.boxHarness, mostly
 * reached through the helpers open and history. The tests share one persistent profile and its
 * files, so they use different box names and do not meet each other's entries or locks.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import type {} from '../harness/storage_box_harness';
import type { QrResultFields } from '../src/features/history/qr_result_model';
import { PersistentProfile } from '../test_support/browser';

// The box store on the OPFS adapter in real Chromium, on a persistent
// profile so that a relaunch finds the same private file system.

let profile: PersistentProfile | undefined;

beforeAll(async () => {
  // Assigned before the launch, so that afterAll can dispose of the profile even if the launch
  // fails.
  profile = new PersistentProfile();
  await profile.launch();
});
afterAll(async () => {
  await profile?.dispose();
});

async function harnessPage(): Promise<Page> {
  // The context is read from the profile at each call and not kept, so that a page requested after
  // a relaunch belongs to the browser now running.
  const page = await profile!.context!.newPage();
  await page.goto(`${inject('baseUrl')}/harness/storage_box.html`);
  await page.waitForFunction(() => 'boxHarness' in window);
  return page;
}

/**
 * Gives ok or locked as a value, so a caller can compare the result or poll until the box is free.
 */
const open = (page: Page, name: string) => page.evaluate((box) => window.boxHarness.open(box), name);
const history = (page: Page, name: string) => page.evaluate((box) => window.boxHarness.history(box), name);

const ENTRIES: QrResultFields[] = [
  {
    code: 'https://example.com/a?b=c',
    imagePath: '/tmp/mivora/1734333909123.jpg',
    dateTime: 'December 16, 2024 7:05:09\u202fAM',
    isGenerated: false,
  },
  { code: 'Grüße, 世界 😀', imagePath: '', dateTime: 'December 16, 2024 7:06:00\u202fPM', isGenerated: true },
  { code: '', imagePath: '', dateTime: 'January 1, 2025 12:00:00\u202fAM', isGenerated: false },
];

test('a history put through OPFS comes back after a reload and after a relaunch', async () => {
  const page = await harnessPage();
  expect(await open(page, 'qrModelList')).toBe('ok');
  await page.evaluate((entries) => window.boxHarness.putHistory('qrModelList', entries), ENTRIES);

  // The box is not closed first, so the reload itself has to let go of the lock for the next open
  // to give ok.
  await page.reload();
  await page.waitForFunction(() => 'boxHarness' in window);
  expect(await open(page, 'qrModelList')).toBe('ok');
  expect(await history(page, 'qrModelList')).toEqual(ENTRIES);

  await profile!.relaunch();
  const relaunched = await harnessPage();
  // The name in capitals reaches the same box, so case makes no difference to which file is
  // opened.
  expect(await open(relaunched, 'QRMODELLIST')).toBe('ok');
  expect(await history(relaunched, 'QRMODELLIST')).toEqual(ENTRIES);
  expect(await relaunched.evaluate(() => window.boxHarness.log())).toEqual([]);
});

test('an open box is locked for every other page until its holder closes it or goes away', async () => {
  const first = await harnessPage();
  const second = await harnessPage();
  expect(await open(first, 'shared')).toBe('ok');
  await first.evaluate((entries) => window.boxHarness.putHistory('shared', entries), ENTRIES.slice(0, 1));
  expect(await open(second, 'shared')).toBe('locked');

  // Closing the box frees its lock at once.
  await first.evaluate(() => window.boxHarness.close('shared'));
  expect(await open(second, 'shared')).toBe('ok');
  expect(await history(second, 'shared')).toEqual(ENTRIES.slice(0, 1));
  // The page that first held the box is now refused in its turn.
  expect(await open(first, 'shared')).toBe('locked');

  // A page that goes away frees its lock shortly after.
  await second.close();
  await expect.poll(() => open(first, 'shared'), { timeout: 5_000, interval: 25 }).toBe('ok');
  // The second page only read, so the entry is the one this page put before it closed the box.
  expect(await history(first, 'shared')).toEqual(ENTRIES.slice(0, 1));
});

test('compaction through OPFS leaves the live frame only and keeps the latest history', async () => {
  const page = await harnessPage();
  const result = await page.evaluate(async (entries) => {
    const harness = window.boxHarness;
    // This box gets a single put, so its file holds one frame and serves as the measure for the
    // compacted box.
    await harness.open('single');
    await harness.putHistory('single', entries);
    await harness.open('compacted');
    // The 62nd put supersedes a 61st frame, which makes a compaction due.
    for (let i = 1; i < 62; i++) await harness.putHistory('compacted', entries.slice(0, i % entries.length));
    // The loop has made 61 puts, cutting the three entries to 1, 2, 0, 1 and so on (i % 3). This
    // 62nd holds all of them, so it equals the put in the single box.
    await harness.putHistory('compacted', entries);
    return {
      size: await harness.fileSize('/documents/compacted.box'),
      sizeOfOneFrame: await harness.fileSize('/documents/single.box'),
      compactionFileLeft: await harness.exists('/documents/compacted.boxc'),
      log: harness.log(),
    };
  }, ENTRIES);
  // Any superseded frame still in the file would make it larger than the box with one frame.
  expect(result.size).toBe(result.sizeOfOneFrame);
  expect(result).toMatchObject({ compactionFileLeft: false, log: [] });

  // After a reload the history has to be read from the compacted file, not from what the page had
  // in memory.
  await page.reload();
  await page.waitForFunction(() => 'boxHarness' in window);
  expect(await open(page, 'compacted')).toBe('ok');
  expect(await history(page, 'compacted')).toEqual(ENTRIES);
});
