/*
 * Exercises the file-system adapter through window.storageHarness, which offers fs and small
 * helpers for bytes, text and outcomes. The file tests run their steps inside page.evaluate and
 * return plain values for comparison, as open file objects are of use only within the page. The
 * lock tests work from outside instead, since they have to alternate between two pages. Expected
 * failures come back as short words such as not-found, closed or locked, so they can be compared
 * like any other result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type {} from '../harness/storage_harness';
import { launchBrowser } from './support/browser';

// The OPFS file-system adapter in real Chromium, through harness/storage.html.
// Each test gets a fresh in-memory profile, so its private file system starts empty.

let browser: Browser;
/**
 * Replaced before each test. Pages opened within one test share it and therefore see the same
 * files, which the lock tests rely on.
 */
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  context = await browser.newContext();
});
afterEach(async () => {
  await context?.close();
});

/**
 * Opens another page in the current context, so two calls give two pages on one file system. It
 * returns only when the harness object exists, as evaluate would otherwise meet undefined.
 */
async function harnessPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${inject('baseUrl')}/harness/storage.html`);
  await page.waitForFunction(() => window.storageHarness !== undefined);
  return page;
}

describe('files', () => {
  test('reads and writes at the given offsets, short at the end, and truncates', async () => {
    const page = await harnessPage();
    const result = await page.evaluate(async () => {
      const { fs, bytes, text } = window.storageHarness;
      const file = await fs.open('/a.bin', { create: true });
      const data = bytes('hello world');
      await file.write(0, data);
      // Overwrites from offset 6 on: "hello " stays, WORLD! takes bytes 6 to 11, and the file
      // grows from 11 to 12 bytes.
      await file.write(6, bytes('WORLD!'));
      // Asking for 100 bytes yields the 12 there are. A read that starts beyond the end, as at
      // offset 50 below, yields none and is no error.
      const whole = text(await file.read(0, 100));
      const middle = text(await file.read(2, 3));
      const pastEnd = (await file.read(50, 4)).byteLength;
      // Only the viewed bytes of a larger buffer are written.
      await file.write(0, bytes('__HEL__').subarray(2, 5));
      // Bytes 2 to 4 of __HEL__ are HEL, which turns hello WORLD! into HELlo WORLD!. Writing the
      // whole buffer would have covered the first 7 bytes.
      const afterView = text(await file.read(0, 100));
      const size = await file.size();
      await file.truncate(3);
      const truncated = text(await file.read(0, 100));
      await file.flush();
      await file.close();
      // A buffer transferred to another thread is left with length 0 at the sender. The 11 shows
      // that the caller can go on using its array after a write.
      return { callerKeepsBuffer: data.byteLength, whole, middle, pastEnd, afterView, size, truncated };
    });
    expect(result).toEqual({
      callerKeepsBuffer: 11,
      whole: 'hello WORLD!',
      middle: 'llo',
      pastEnd: 0,
      afterView: 'HELlo WORLD!',
      size: 12,
      truncated: 'HEL',
    });
  });

  test('open: missing files, creation, emptying, one shared handle per page, use after close', async () => {
    const page = await harnessPage();
    const result = await page.evaluate(async () => {
      const { fs, outcome, bytes, text } = window.storageHarness;
      const missing = await outcome(fs.open('/none.bin'));
      // create makes the file but not the folder above it, so a missing folder is still not-found.
      const missingFolder = await outcome(fs.open('/no/such.bin', { create: true }));
      const a = await fs.open('/f.bin', { create: true });
      await a.write(0, bytes('abc'));
      // Opened while a is still open: the page's handles on a file share its content, so b reads
      // the abc written through a.
      const b = await fs.open('/f.bin');
      const throughB = text(await b.read(0, 10));
      // Emptying on open acts on the shared file, so a reports size 0 although c asked for it.
      const c = await fs.open('/f.bin', { truncate: true });
      const sizeAfterEmptying = await a.size();
      await a.close();
      // A second close is accepted, and it must not count against the others: b and c still work
      // below.
      await a.close();
      const afterClose = await outcome(a.read(0, 1));
      await b.write(0, bytes('xy'));
      const othersStillOpen = text(await c.read(0, 10));
      await b.close();
      await c.close();
      // The last close lets the handle go: the file can be deleted now.
      const deleted = await outcome(fs.delete('/f.bin'));
      return {
        missing,
        missingFolder,
        throughB,
        sizeAfterEmptying,
        afterClose,
        othersStillOpen,
        deleted,
        exists: await fs.exists('/f.bin'),
      };
    });
    expect(result).toEqual({
      missing: 'not-found',
      missingFolder: 'not-found',
      throughB: 'abc',
      sizeAfterEmptying: 0,
      afterClose: 'closed',
      othersStillOpen: 'xy',
      deleted: 'ok',
      exists: false,
    });
  });

  test('whole files, folders, existence and deletion', async () => {
    const page = await harnessPage();
    const result = await page.evaluate(async () => {
      const { fs, outcome, bytes, text } = window.storageHarness;
      await fs.createDirectory('/a/b/c');
      // Creating a folder that exists is no error and keeps what is in it: /a/b/c is still found
      // below.
      await fs.createDirectory('/a/b');
      await fs.writeFile('/a/f.txt', bytes('a longer text'));
      // The shorter text must replace the longer one entirely. Written merely over its start, it
      // would leave "shortger text".
      await fs.writeFile('/a/f.txt', bytes('short'));
      const open = await fs.open('/a/f.txt');
      // Reading the whole file has to work while the same page holds it open.
      const whileOpen = text(await fs.readFile('/a/f.txt'));
      await open.close();
      // The root and folders count as existing just like files. A missing name and a missing
      // parent folder both give false and do not throw.
      const exists = await Promise.all(['/', '/a/b', '/a/b/c', '/a/f.txt', '/a/x', '/x/y'].map((p) => fs.exists(p)));
      // Reading from or writing to a place that is not there gives not-found, but deleting
      // something absent counts as done, even when its folder is missing as well.
      const errors = {
        readMissing: await outcome(fs.readFile('/a/none')),
        writeIntoMissingFolder: await outcome(fs.writeFile('/x/f.txt', bytes('x'))),
        deleteMissing: await outcome(fs.delete('/a/none')),
        deleteInMissingFolder: await outcome(fs.delete('/x/none')),
      };
      await fs.delete('/a/f.txt');
      const afterDelete = await fs.exists('/a/f.txt');
      // An empty folder can be deleted too, and made again.
      await fs.delete('/a/b/c');
      const folderGone = !(await fs.exists('/a/b/c'));
      // The path worked before the deletion, so a remembered folder must not be used here. Only
      // after the folder is made again does the same write succeed.
      const intoDeletedFolder = await outcome(fs.writeFile('/a/b/c/g.txt', bytes('g')));
      await fs.createDirectory('/a/b/c');
      const inNewFolder = await outcome(fs.writeFile('/a/b/c/g.txt', bytes('g')));
      return { whileOpen, exists, errors, afterDelete, folderGone, intoDeletedFolder, inNewFolder };
    });
    expect(result).toEqual({
      whileOpen: 'short',
      exists: [true, true, true, true, false, false],
      errors: {
        readMissing: 'not-found',
        writeIntoMissingFolder: 'not-found',
        deleteMissing: 'ok',
        deleteInMissingFolder: 'ok',
      },
      afterDelete: false,
      folderGone: true,
      intoDeletedFolder: 'not-found',
      inNewFolder: 'ok',
    });
  });

  test('rename replaces the target, moves across folders and refuses while the file is open', async () => {
    const page = await harnessPage();
    const result = await page.evaluate(async () => {
      const { fs, outcome, bytes, text } = window.storageHarness;
      await fs.createDirectory('/d');
      await fs.createDirectory('/e');
      await fs.writeFile('/d/box.boxc', bytes('new'));
      await fs.writeFile('/d/box.box', bytes('old and longer'));
      // The old target is longer than the source, so a rename that only wrote over it would show
      // up as "new and longer".
      await fs.rename('/d/box.boxc', '/d/box.box');
      const replaced = text(await fs.readFile('/d/box.box'));
      const sourceLeft = await fs.exists('/d/box.boxc');
      await fs.rename('/d/box.box', '/e/moved.box');
      const moved = text(await fs.readFile('/e/moved.box'));
      const missing = await outcome(fs.rename('/d/none', '/d/other'));
      const file = await fs.open('/e/moved.box');
      // Renaming is refused even in the page that has the file open. Closing is enough to lift
      // this, as the same call then succeeds.
      const whileOpen = await outcome(fs.rename('/e/moved.box', '/e/again.box'));
      await file.close();
      const afterClose = await outcome(fs.rename('/e/moved.box', '/e/again.box'));
      return { replaced, sourceLeft, moved, missing, whileOpen, afterClose };
    });
    expect(result).toEqual({
      replaced: 'new',
      sourceLeft: false,
      moved: 'new',
      missing: 'not-found',
      whileOpen: 'locked',
      afterClose: 'ok',
    });
  });

  test('what was written survives a reload', async () => {
    const page = await harnessPage();
    await page.evaluate(async () => {
      const { fs, bytes } = window.storageHarness;
      await fs.createDirectory('/documents');
      const file = await fs.open('/documents/kept.bin', { create: true });
      await file.write(0, bytes('kept'));
      // Flushed and closed before the reload, which ends the script and everything it holds in
      // memory.
      await file.flush();
      await file.close();
    });
    // After the reload nothing in memory can answer the read, so the text has to come from
    // storage.
    await page.reload();
    await page.waitForFunction(() => window.storageHarness !== undefined);
    const text = await page.evaluate(async () => {
      const { fs, text } = window.storageHarness;
      return text(await fs.readFile('/documents/kept.bin'));
    });
    expect(text).toBe('kept');
  });
});

describe('locks', () => {
  // The file system starts empty, so the tests create /documents before they take a lock in it.
  const LOCK = '/documents/qrmodellist.lock';

  test('a lock is exclusive in its page and in every other page, until released', async () => {
    const first = await harnessPage();
    const second = await harnessPage();
    await first.evaluate(() => window.storageHarness.fs.createDirectory('/documents'));
    // The path is passed as an argument because the function runs in the page, where the test's
    // constants do not exist.
    expect(await first.evaluate((path) => window.storageHarness.hold(path), LOCK)).toBe('ok');
    expect(await first.evaluate((path) => window.storageHarness.fs.exists(path), LOCK)).toBe(true);
    // The lock is not re-entrant: a second attempt in the page that holds it is refused like one
    // from another page.
    expect(await first.evaluate((path) => window.storageHarness.hold(path), LOCK)).toBe('locked');
    expect(await second.evaluate((path) => window.storageHarness.hold(path), LOCK)).toBe('locked');

    await first.evaluate((path) => window.storageHarness.release(path), LOCK);
    // Releasing removes the lock file as well, so it exists only while the lock is held.
    expect(await first.evaluate((path) => window.storageHarness.fs.exists(path), LOCK)).toBe(false);
    expect(await second.evaluate((path) => window.storageHarness.hold(path), LOCK)).toBe('ok');
    // The roles are now reversed: the former holder is refused while the second page has the lock.
    expect(await first.evaluate((path) => window.storageHarness.hold(path), LOCK)).toBe('locked');
  });

  test('a lock is free again once the page that held it has closed', async () => {
    const first = await harnessPage();
    const second = await harnessPage();
    await first.evaluate(() => window.storageHarness.fs.createDirectory('/documents'));
    expect(await first.evaluate((path) => window.storageHarness.hold(path), LOCK)).toBe('ok');
    // Shows that the lock really is held, so the ok further down can only come from the first
    // page's closing; release is not called here.
    expect(await second.evaluate((path) => window.storageHarness.hold(path), LOCK)).toBe('locked');
    await first.close();
    // The browser frees the handle shortly after its page ends.
    await expect
      .poll(() => second.evaluate((path) => window.storageHarness.hold(path), LOCK), { timeout: 5_000, interval: 25 })
      .toBe('ok');
  });
});
