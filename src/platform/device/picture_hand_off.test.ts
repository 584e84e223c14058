import { describe, expect, test, vi } from 'vitest';
import {
  type HandedPicture,
  type HandOffChannel,
  handOffMessage,
  type HandOffStatus,
  offerArrivingPictures,
  receiveHandedPictures,
} from './picture_hand_off';

/** Broadcast channels of one name: a message reaches every other end, later, as a structured clone would. */
function channels() {
  const ends: ((event: MessageEvent) => void)[][] = [];
  const heard: unknown[] = [];
  const delivered: unknown[] = [];
  const open = (): HandOffChannel => {
    const listeners: ((event: MessageEvent) => void)[] = [];
    ends.push(listeners);
    return {
      postMessage: (data) => {
        heard.push(data);
        for (const other of ends) {
          if (other === listeners) continue;
          setTimeout(() => {
            for (const listener of other) listener({ data } as MessageEvent);
            delivered.push(data);
          }, 0);
        }
      },
      addEventListener: (_type, listener) => listeners.push(listener),
    };
  };
  return { open, heard, delivered };
}

const OFFER = '0b7e6a8c-5f0e-4d1e-9a63-2f4f6c1d2e3f';

/** The window that could not start: its address, history, and whether it closed itself. */
function newWindow(address = `https://app.example/?splash=0&shared-picture=${OFFER}`) {
  const win = {
    location: { href: address },
    history: {
      state: null,
      replaceState: (_state: unknown, _title: string, url: string) => (win.location.href = url),
    },
    crypto: { randomUUID: () => OFFER },
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    closed: false,
    close: () => (win.closed = true),
  };
  return win;
}

describe('handOffMessage', () => {
  const file = new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });
  test.each([
    ['an offer of a kept share', { type: 'offer', offer: OFFER, picture: { kind: 'shared', id: 'a-1' } }, true],
    ['an offer of a file', { type: 'offer', offer: OFFER, picture: { kind: 'file', file } }, true],
    ['an answer', { type: 'taken', offer: OFFER }, true],
    ['a share id with a path in it', { type: 'offer', offer: OFFER, picture: { kind: 'shared', id: '../x' } }, false],
    ['a file that is no file', { type: 'offer', offer: OFFER, picture: { kind: 'file', file: 'a.png' } }, false],
    ['an offer without a picture', { type: 'offer', offer: OFFER }, false],
    ['an offer id that is no id', { type: 'taken', offer: 'x'.repeat(65) }, false],
    ['an unknown type', { type: 'take-all', offer: OFFER }, false],
    ['no object', 'offer', false],
    ['null', null, false],
  ])('%s: a message %s', (_, data, isOne) => {
    expect(handOffMessage(data) !== undefined).toBe(isOne);
  });

  test('keeps only the fields it knows', () => {
    const data = { type: 'offer', offer: OFFER, picture: { kind: 'shared', id: 'a-1', extra: 1 }, more: 2 };
    expect(handOffMessage(data)).toEqual({ type: 'offer', offer: OFFER, picture: { kind: 'shared', id: 'a-1' } });
  });
});

describe('between a window that cannot start and the one that holds the history', () => {
  test('a share is taken once: the new window says it is handed, forgets its name and closes itself', async () => {
    const { open, heard } = channels();
    const taken: HandedPicture[] = [];
    receiveHandedPictures({ channel: open(), take: async (picture) => void taken.push(picture) });
    const win = newWindow();
    const statuses: HandOffStatus[] = [];
    offerArrivingPictures({ window: win as unknown as Window, channel: open(), onStatus: (s) => statuses.push(s) });
    await vi.waitFor(() => expect(statuses.map((s) => s.state)).toEqual(['handing', 'handed']));
    expect(taken).toEqual([{ kind: 'shared', id: OFFER }]);
    expect(win.location.href).toBe('https://app.example/?splash=0');
    expect(win.closed).toBe(true);
    // The same share offered again (a reload before the answer came): answered, not taken again.
    offerArrivingPictures({ window: newWindow() as unknown as Window, channel: open(), onStatus: () => undefined });
    await vi.waitFor(() => expect(heard.filter((m) => (m as { type: string }).type === 'taken')).toHaveLength(2));
    expect(taken).toHaveLength(1);
  });

  test('a picture the holder cannot read is "failed"; nothing answering is "waiting", and the share stays named', async () => {
    vi.useFakeTimers();
    try {
      const failing = channels();
      receiveHandedPictures({ channel: failing.open(), take: () => Promise.reject(new Error('not kept')) });
      const statuses: HandOffStatus[] = [];
      const win = newWindow();
      offerArrivingPictures({
        window: win as unknown as Window,
        channel: failing.open(),
        onStatus: (s) => statuses.push(s),
      });
      await vi.advanceTimersByTimeAsync(10);
      expect(statuses.at(-1)).toEqual({ state: 'failed', kind: 'shared' });
      expect(win.closed).toBe(false);

      const silent = channels();
      const alone = newWindow();
      offerArrivingPictures({
        window: alone as unknown as Window,
        channel: silent.open(),
        answerMs: 3000,
        onStatus: (s) => statuses.push(s),
      });
      await vi.advanceTimersByTimeAsync(2999);
      expect(statuses.at(-1)?.state).toBe('handing');
      await vi.advanceTimersByTimeAsync(1);
      expect(statuses.at(-1)).toEqual({ state: 'waiting', kind: 'shared' });
      expect(alone.location.href).toContain('shared-picture=');
    } finally {
      vi.useRealTimers();
    }
  });

  test('answers are read only for the offer they name: a stray "taken" closes nothing', async () => {
    const { open, delivered } = channels();
    const win = newWindow();
    const statuses: HandOffStatus[] = [];
    offerArrivingPictures({ window: win as unknown as Window, channel: open(), onStatus: (s) => statuses.push(s) });
    open().postMessage({ type: 'taken', offer: 'someone-else' });
    await vi.waitFor(() => expect(delivered).toContainEqual({ type: 'taken', offer: 'someone-else' }));
    expect(statuses.map((s) => s.state)).toEqual(['handing']);
    expect(win.closed).toBe(false);
  });
});
