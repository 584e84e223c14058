/*
 * Checks which `FileSystemError` code `OpfsFileSystem` gives for the browser's failures, above all
 * where one name has two meanings: InvalidStateError is a held file when taking one, and a closed
 * handle when using one. Each page is a client with a fake worker of its own, over a shared
 * `MemoryFileSystem`, so what one page holds is refused to the others. The last tests stub the
 * browser's globals instead and need no worker.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FileSystemError } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { checkOpfsAvailable, OpfsFileSystem } from './opfs_file_system';
import { webKitWorkerClient } from './test_support/webkit_worker';

function documents(): MemoryFileSystem {
  const files = new MemoryFileSystem();
  void files.createDirectory('/documents');
  return files;
}

/** Two pages of the origin on one private file system whose worker answers as WebKit does. */
function twoWebKitPages() {
  const files = documents();
  // The two share `files` alone: each worker counts its own handle ids, so an id of one page means
  // nothing to the other.
  return [new OpfsFileSystem(webKitWorkerClient(files)), new OpfsFileSystem(webKitWorkerClient(files))] as const;
}

async function codeOf(work: Promise<unknown>): Promise<string> {
  // A call that succeeds gives undefined here, which fails the check below instead of passing
  // unnoticed.
  const error: unknown = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(FileSystemError);
  return (error as FileSystemError).code;
}

describe('OpfsFileSystem on WebKit', () => {
  test("a held file's InvalidStateError means someone holds it, when taking the file", async () => {
    const [first, second] = twoWebKitPages();
    await first.lock('/documents/a.lock');
    const held = await first.open('/documents/a.box', { create: true });
    // These four calls all reach the client marked 'take', the case in which the name has to be
    // read as 'locked'.
    expect(await codeOf(second.lock('/documents/a.lock'))).toBe('locked');
    expect(await codeOf(second.open('/documents/a.box'))).toBe('locked');
    expect(await codeOf(second.rename('/documents/a.box', '/documents/b.box'))).toBe('locked');
    expect(await codeOf(second.writeFile('/documents/a.box', new Uint8Array([1])))).toBe('locked');
    await held.close();
    // Opens without `create`: the file outlived the refused rename, and closing it was enough to
    // free it.
    await (await second.open('/documents/a.box')).close();
  });

  test('the same name from a handle the worker no longer has means closed', async () => {
    const client = webKitWorkerClient(documents());
    // The first handle of a new worker, so its id is 1, the one closed below without `file`
    // knowing.
    const file = await new OpfsFileSystem(client).open('/documents/c.box', { create: true });
    await file.write(0, new Uint8Array([7]));
    // Its handle dropped in the worker (as when the page's worker restarted).
    await client.call((worker) => worker.close(1));
    expect(await codeOf(file.read(0, 1))).toBe('closed');
  });
});

describe("a lock's release", () => {
  test.each([
    ['WebKit', 'InvalidStateError'],
    ['Chromium and Firefox', 'NoModificationAllowedError'],
  ])(
    '%s: a page that takes the file the moment ours closes leaves it held by that page, and ours released (%s)',
    async (_, heldName) => {
      const files = documents();
      const second = new OpfsFileSystem(webKitWorkerClient(files, { heldName }));
      let taken: Promise<unknown> | undefined;
      const first = new OpfsFileSystem(
        webKitWorkerClient(files, {
          heldName,
          // Runs once the first page's lock is let go but before its file is deleted. Waiting for
          // the second page's lock makes sure the delete finds the file held and is refused with
          // `heldName`, which `release` must take as success.
          betweenCloseAndDelete: async () => {
            taken = second.lock('/documents/a.lock');
            await taken;
          },
        }),
      );
      const lock = await first.lock('/documents/a.lock');
      await expect(lock.release()).resolves.toBeUndefined();
      await taken;
      // The second page holds it still: a third is refused.
      const third = new OpfsFileSystem(webKitWorkerClient(files, { heldName }));
      expect(await codeOf(third.lock('/documents/a.lock'))).toBe('locked');
    },
  );

  test('a failure that says nothing of a holder is not taken for a release', async () => {
    const files = documents();
    const fs = new OpfsFileSystem(
      webKitWorkerClient(files, {
        // Rejects before the delete is reached, with a name that isn't the one for a held file, so
        // `release` has to pass the failure on.
        betweenCloseAndDelete: () => Promise.reject(new DOMException('the disk went away', 'UnknownError')),
      }),
    );
    const lock = await fs.lock('/documents/b.lock');
    expect(await codeOf(lock.release())).toBe('io');
  });
});

describe('checkOpfsAvailable', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Only UnknownError gets a message about a private window; the other two rows keep the browser's
  // own text, 'denied'.
  test.each([
    ["WebKit's UnknownError of a private window", 'UnknownError', 'unavailable', /private window/],
    ['a refusal by policy', 'SecurityError', 'unavailable', /denied/],
    ['an unexpected failure', 'OperationError', 'io', /denied/],
  ])('%s → %s', async (_, name, code, message) => {
    // Any function will do: the check looks at the type of `Worker` and starts none.
    vi.stubGlobal('Worker', Object);
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.reject(new DOMException('denied', name)) } });
    const error = await checkOpfsAvailable().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).code).toBe(code);
    expect((error as FileSystemError).message).toMatch(message);
  });
});
