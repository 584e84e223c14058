// @vitest-environment happy-dom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files';
import { HistoryCard } from './history_card';

afterEach(cleanup);

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const PATH = '/tmp/mivora/1734329109000.jpg';

/** A file system with one picture that counts the reads of it. */
async function countingFileSystem(): Promise<{ fs: MemoryFileSystem; reads: () => number }> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory('/tmp/mivora');
  await fs.writeFile(PATH, PNG);
  let reads = 0;
  // The original method is kept, bound to its file system, before it is replaced: the wrapper
  // below would otherwise call itself without end.
  const readFile = fs.readFile.bind(fs);
  fs.readFile = (path) => {
    if (path === PATH) reads++;
    return readFile(path);
  };
  // `reads` is handed out as a function because a plain number would stay at the 0 it had on
  // return.
  return { fs, reads: () => reads };
}

function card(fs: MemoryFileSystem) {
  return (
    <HistoryCard
      code="https://example.com"
      imagePath={PATH}
      dateTime={'December 16, 2024 7:05:09\u202fAM'}
      fileSystem={fs}
      onOpen={() => undefined}
      showMessage={() => ({ closed: new Promise(() => undefined), close: () => undefined })}
      onDelete={() => Promise.resolve()}
    />
  );
}

test('a card that stays shows its picture, read once; one carried past at once never reads its file', async () => {
  const staying = await countingFileSystem();
  const { container } = render(card(staying.fs));
  // The picture is read asynchronously, so the first render has no image yet.
  expect(container.querySelector('img')).toBeNull();
  await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/));
  expect(staying.reads()).toBe(1);
  cleanup();

  // A new file system starts its own count at 0, apart from the read made for the first card.
  const passing = await countingFileSystem();
  const { unmount } = render(card(passing.fs));
  await new Promise((resolve) => setTimeout(resolve, 10));
  unmount();
  // Waits well past the unmount, so that a read merely put off by a timer would still be counted.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(passing.reads()).toBe(0);
});

describe('a card given another entry, as a list reusing its cards does', () => {
  /** A message that closes when the test says, as its timeout would. */
  function message() {
    // The promise runs its executor at once, so `close` already holds the resolver when
    // `message()` returns.
    let close: () => void = () => undefined;
    const closed = new Promise<'timeout'>((resolve) => (close = () => resolve('timeout')));
    // Both ways resolve `closed` with "timeout", but only `handle.close` is a spy, which lets the
    // test tell a close by the card from one by time.
    return { handle: { closed, close: vi.fn(() => close()) }, timeOut: () => close() };
  }

  function reusedCard(fs: MemoryFileSystem, shown: ReturnType<typeof message>, onDelete: () => Promise<unknown>) {
    // The element has no React `key`, so rendering it for "b" after "a" updates the same card
    // instance instead of mounting a new one.
    return (entry: 'a' | 'b') => (
      <HistoryCard
        entryKey={entry}
        code={`https://example.com/${entry}`}
        imagePath={PATH}
        dateTime={`December 16, 2024 7:05:0${entry === 'a' ? '1' : '2'}\u202fAM`}
        fileSystem={fs}
        onOpen={() => undefined}
        showMessage={() => shown.handle}
        onDelete={onDelete}
      />
    );
  }

  function swipeLeft(container: HTMLElement) {
    const row = container.querySelector<HTMLElement>('[data-testid="history-card"]')!;
    const face = row.querySelector<HTMLElement>('[role="button"]')!;
    // The pointer goes from 380 to 60, which is 320 pixels to the left, or 80 % of the mocked
    // width of 400.
    fireEvent.pointerDown(face, { pointerId: 1, clientX: 380, clientY: 40, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(face, { pointerId: 1, clientX: 300, clientY: 40, pointerType: 'touch' });
    fireEvent.pointerMove(face, { pointerId: 1, clientX: 60, clientY: 40, pointerType: 'touch' });
    fireEvent.pointerUp(face, { pointerId: 1, clientX: 60, clientY: 40, pointerType: 'touch' });
    return row;
  }

  beforeEach(() => {
    // happy-dom does no layout, so an element has no real width to measure a swipe against.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  });
  afterEach(() => vi.restoreAllMocks());

  test.each([
    ['while its message shows', false],
    ['while it collapses after its message closed', true],
  ])('%s: the first entry is not deleted, the next one shows at rest', async (_, closeFirst) => {
    const { fs } = await countingFileSystem();
    const shown = message();
    const onDelete = vi.fn(() => Promise.resolve(true));
    const card = reusedCard(fs, shown, onDelete);
    const { container, rerender } = render(card('a'));
    const row = swipeLeft(container);
    expect(row.dataset.phase).toBe('confirm');
    if (closeFirst) {
      shown.timeOut();
      await waitFor(() => expect(row.dataset.phase).toBe('collapse'));
    }
    // `row` was found before this render, so the checks after it also show that the same DOM node
    // went back to rest with the new entry's text.
    rerender(card('b'));
    expect(row.dataset.phase).toBe('rest');
    expect(row.textContent).toContain('https://example.com/b');
    // Leaves time for a decision or collapse still pending from the first entry to call `onDelete`
    // if it had not been dropped.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(onDelete).not.toHaveBeenCalled();
    expect(row.dataset.phase).toBe('rest');
    // Only a message still open has to be closed by the card; in the other case it had already
    // timed out.
    if (!closeFirst) expect(shown.handle.close).toHaveBeenCalled();
  });
});
