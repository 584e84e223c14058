/*
 * Checks, on a fake clock, how a file's sync access handle is asked for: when a request is made
 * again, which grant wins, and what the caller is rejected with. `file` scripts the browser's
 * answers and keeps the handles it makes, so a test can start a call, move the clock, settle an
 * old request by hand and see which handles were closed. The last test reaches the same retry
 * through `withHandle`, with `navigator` stubbed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SYNC_HANDLE_ANSWER_MS, SYNC_HANDLE_REQUESTS, syncAccessHandle, type SyncAccessSource } from './sync_access';
import { withHandle } from './sync_handles';

/** A sync access handle that notes its writes and whether it was closed. */
function handle(name: string) {
  const written: number[] = [];
  return {
    name,
    written,
    closed: false,
    write(data: Uint8Array) {
      written.push(...data);
      return data.byteLength;
    },
    close() {
      this.closed = true;
    },
  };
}
type FakeHandle = ReturnType<typeof handle>;

/**
 * A file whose requests are answered as `answers` says, one per request:
 * a handle, a refusal, or nothing ever; and each can be answered later.
 */
function file(...answers: ('never' | 'grant' | 'refuse' | 'later')[]) {
  const handles: FakeHandle[] = [];
  const later: { grant: () => void; refuse: () => void }[] = [];
  let asked = 0;
  const source: SyncAccessSource = {
    createSyncAccessHandle() {
      // Requests past the end of the list stay unanswered: ['never', 'refuse'] refuses the second
      // request alone, and an empty list answers none.
      const answer = answers[asked++] ?? 'never';
      const made = handle(`handle ${String(asked)}`);
      // Kept even for a request that is refused or never answered, so `handles[1]` belongs to the
      // second request whatever became of the first.
      handles.push(made);
      const granted = made as unknown as FileSystemSyncAccessHandle;
      if (answer === 'grant') return Promise.resolve(granted);
      if (answer === 'refuse') return Promise.reject(new DOMException('held', 'NoModificationAllowedError'));
      return new Promise((resolve, reject) => {
        if (answer === 'later')
          later.push({
            grant: () => resolve(granted),
            refuse: () => reject(new DOMException('held', 'NoModificationAllowedError')),
          });
      });
    },
  };
  return { source, handles, later, asked: () => asked };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('syncAccessHandle', () => {
  test('a request the browser leaves unanswered is made again, and a handle granted late is closed', async () => {
    const f = file('later', 'grant');
    const got = syncAccessHandle(f.source);
    await vi.advanceTimersByTimeAsync(SYNC_HANDLE_ANSWER_MS);
    expect(await got).toBe(f.handles[1]);
    f.later[0]?.grant();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.handles.map((h) => h.closed)).toEqual([true, false]);
  });

  test('a refusal while an earlier request is unanswered waits for that one', async () => {
    const f = file('later', 'refuse');
    const got = syncAccessHandle(f.source);
    // The second request starts at 2000 ms and is refused at once; with the first still
    // unanswered, that refusal must not settle the call.
    await vi.advanceTimersByTimeAsync(SYNC_HANDLE_ANSWER_MS + 10);
    f.later[0]?.grant();
    expect(await got).toBe(f.handles[0]);
    expect(f.handles[0]?.closed).toBe(false);
  });

  test.each([
    ['a refusal of the only request', ['refuse'], 1, 'NoModificationAllowedError'],
    ['no request ever answered', [], SYNC_HANDLE_REQUESTS, 'TimeoutError'],
    [
      'refusals of the later requests, the first never answered',
      ['never', 'refuse'],
      SYNC_HANDLE_REQUESTS,
      'NoModificationAllowedError',
    ],
  ] as const)('rejects on %s', async (_, answers, requests, name) => {
    const f = file(...answers);
    const got = syncAccessHandle(f.source);
    // The rejection comes while the clock is being moved, before the `expect` below listens for
    // it; without a handler here it would count as unhandled.
    got.catch(() => undefined);
    // Requests go out at 0, 2000, 4000, 6000 and 8000 ms and the last wait ends at 10000, so six
    // waits (12000 ms) pass the end.
    await vi.advanceTimersByTimeAsync(SYNC_HANDLE_ANSWER_MS * (SYNC_HANDLE_REQUESTS + 1));
    await expect(got).rejects.toMatchObject({ name });
    expect(f.asked()).toBe(requests);
  });
});

test("a whole-file write goes on when the browser leaves the first handle's request unanswered", async () => {
  const f = file('never', 'grant');
  const folder = {
    // Gives itself for each folder, so a path of any depth ends at the one file.
    getDirectoryHandle: () => Promise.resolve(folder),
    getFileHandle: () => Promise.resolve(f.source),
  };
  vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve(folder) } });
  const written = withHandle('/tmp/mivora/1.jpg', true, (h) => h.write(new Uint8Array([7, 8])));
  await vi.advanceTimersByTimeAsync(SYNC_HANDLE_ANSWER_MS);
  expect(await written).toBe(2);
  expect(f.handles[1]).toMatchObject({ written: [7, 8], closed: true });
});
