// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { browserPictureInbox, type PictureInboxError } from './picture_inbox';
import { SHARED_NAME_HEADER, SHARED_PICTURES_CACHE } from './shared/share_target';
import { MemoryFileSystem } from '../files';

const directories = { documents: async () => '/documents', temporary: async () => '/tmp' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e])], 'Shot.PNG', { type: 'image/png' });

/** The parts of a DataTransfer the inbox reads. */
function transfer(files: File[], text?: string) {
  const types = [...(files.length > 0 ? ['Files'] : []), ...(text === undefined ? [] : ['text/plain'])];
  return { files, items: [], types, dropEffect: 'none' };
}

/** A page: a document to dispatch on, its address and history, its caches and launch queue. */
function fakePage(address = 'https://app.example/') {
  const document = new EventTarget();
  const kept = new Map<string, Response>();
  const launch: { consumer?: (params: { files: FileSystemHandle[] }) => void } = {};
  const page = {
    document,
    location: { href: address },
    history: {
      state: { route: 1 },
      replaceState(state: unknown, _title: string, url: string) {
        page.history.state = state as { route: number };
        page.location.href = url;
      },
    },
    caches: {
      open: async (name: string) => {
        expect(name).toBe(SHARED_PICTURES_CACHE);
        return { match: async (key: string) => kept.get(key), delete: async (key: string) => kept.delete(key) };
      },
    },
    launchQueue: { setConsumer: (consumer: typeof launch.consumer) => (launch.consumer = consumer) },
  };
  return { page, kept, launch, document };
}

/** The other window's end of the hand-off channel: what it posts reaches the inbox, what the inbox posts is heard. */
function handOffPeer() {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const heard: unknown[] = [];
  const channel = {
    postMessage: (data: unknown) => heard.push(data),
    addEventListener: (_type: 'message', listener: (event: MessageEvent) => void) => listeners.push(listener),
  };
  const post = (data: unknown) => {
    for (const listener of listeners) listener({ data } as MessageEvent);
  };
  return { channel, heard, post };
}

function inboxOn(page: ReturnType<typeof fakePage>['page'], fileSystem = new MemoryFileSystem(), peer = handOffPeer()) {
  const errors: PictureInboxError[] = [];
  const inbox = browserPictureInbox({
    fileSystem,
    directories,
    onError: (error) => errors.push(error),
    window: page as unknown as Window,
    now: () => 1734332709000,
    handOffChannel: peer.channel,
  });
  const paths: string[] = [];
  return { inbox, errors, paths, fileSystem, listen: () => inbox.subscribe((path) => paths.push(path)) };
}

/** Dispatches a paste or a drop carrying `data` at `target`; gives whether the inbox took it. */
function dispatch(target: EventTarget, type: 'paste' | 'dragover' | 'drop', data: unknown, on?: EventTarget): boolean {
  const event = new Event(type, { cancelable: true, bubbles: true });
  Object.defineProperty(event, type === 'paste' ? 'clipboardData' : 'dataTransfer', { value: data });
  Object.defineProperty(event, 'target', { value: on ?? null });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('pastes and drops', () => {
  const field = document.createElement('input');
  test.each([
    ['a pasted picture', true, 'paste', transfer([png()]), undefined],
    ['a dropped picture', true, 'drop', transfer([png()]), undefined],
    ['a dropped file that is no picture', true, 'drop', transfer([new File(['words'], 'notes.txt')]), undefined],
    ['a picture pasted into a text field', true, 'paste', transfer([png()]), field],
    ['a text paste', false, 'paste', transfer([], 'words'), undefined],
    ['dropped text', false, 'drop', transfer([], 'words'), undefined],
    ['text with a picture pasted into a text field', false, 'paste', transfer([png()], 'words'), field],
  ] as const)('%s: taken %s', async (_name, taken, type, data, on) => {
    const { page, document } = fakePage();
    const { paths, listen, fileSystem } = inboxOn(page);
    listen();
    expect(dispatch(document, type, data, on)).toBe(taken);
    await settle();
    expect(paths).toEqual(taken ? [expect.stringMatching(/^\/tmp\/inbox\/1734332709000_0/)] : []);
    if (taken) expect((await fileSystem.readFile(paths[0]!)).length).toBe(data.files[0]!.size);
  });

  test('a drag of files over the page is accepted, so that it can drop; a drag of text is not', () => {
    const { page, document } = fakePage();
    inboxOn(page).listen();
    expect(dispatch(document, 'dragover', transfer([png()]))).toBe(true);
    expect(dispatch(document, 'dragover', transfer([], 'words'))).toBe(false);
  });

  test('a picture comes only while someone listens, to the latest listener, and never waits', async () => {
    const { page, document } = fakePage();
    const { inbox, paths, listen } = inboxOn(page);
    expect(dispatch(document, 'paste', transfer([png()]))).toBe(false);
    const first = listen();
    const other: string[] = [];
    const second = inbox.subscribe((path) => other.push(path));
    dispatch(document, 'drop', transfer([png()]));
    await settle();
    expect([paths.length, other.length]).toEqual([0, 1]);
    second();
    first();
    expect(dispatch(document, 'drop', transfer([png()]))).toBe(false);
    listen();
    await settle();
    expect(paths).toEqual([]);
  });

  test('a picture that cannot be copied is reported, and nothing is handed on', async () => {
    const { page, document } = fakePage();
    const fileSystem = new MemoryFileSystem();
    fileSystem.writeFile = async () => {
      throw new Error('disk full');
    };
    const { errors, paths, listen } = inboxOn(page, fileSystem);
    listen();
    dispatch(document, 'paste', transfer([png()]));
    await settle();
    expect(paths).toEqual([]);
    expect(errors.map((error) => error.code)).toEqual(['copy-failed']);
  });
});

describe('shared and opened pictures', () => {
  test("a shared picture is taken out of the cache, its name off the page's address, and waits for a listener", async () => {
    const { page, kept } = fakePage('https://app.example/?ads=test&shared-picture=abc-123');
    const key = 'https://app.example/share-target/abc-123';
    kept.set(
      key,
      new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), {
        headers: { [SHARED_NAME_HEADER]: encodeURIComponent('My photo.JPG') },
      }),
    );
    const { paths, listen, fileSystem } = inboxOn(page);
    expect(page.location.href).toBe('https://app.example/?ads=test');
    expect(page.history.state).toEqual({ route: 1 });
    await settle();
    expect(kept.has(key)).toBe(false);
    listen();
    expect(paths).toEqual(['/tmp/inbox/1734332709000_0.jpg']);
    expect([...(await fileSystem.readFile(paths[0]!))]).toEqual([0xff, 0xd8, 0xff]);
  });

  test.each([
    ['no longer kept', 'https://app.example/?shared-picture=gone', ['not-readable']],
    ['named with characters no id has', 'https://app.example/?shared-picture=..%2Fx', []],
  ])('a share %s opens nothing', async (_name, address, codes) => {
    const { page } = fakePage(address);
    const { errors, paths, listen } = inboxOn(page);
    await settle();
    listen();
    expect(paths).toEqual([]);
    expect(errors.map((error) => error.code)).toEqual(codes);
    expect(page.location.href).toBe('https://app.example/');
  });

  test('a file opened with the app comes through the launch queue, the first file of it', async () => {
    const { page, launch } = fakePage();
    const { paths, listen } = inboxOn(page);
    const handle = (name: string, kind = 'file') =>
      ({ kind, getFile: async () => new File(['x'], name, { type: 'image/png' }) }) as unknown as FileSystemHandle;
    launch.consumer?.({ files: [handle('folder', 'directory'), handle('a.png'), handle('b.png')] });
    await settle();
    listen();
    expect(paths).toEqual(['/tmp/inbox/1734332709000_0.png']);
  });

  test("a share handed on by a window that could not start is taken out of the cache once; one no longer kept is 'failed'", async () => {
    const { page, kept } = fakePage();
    kept.set(
      'https://app.example/share-target/abc-123',
      new Response(new Blob([new Uint8Array([0x89, 0x50])]), {
        headers: { 'Content-Type': 'image/png', [SHARED_NAME_HEADER]: 'Shot.png' },
      }),
    );
    const peer = handOffPeer();
    const { paths, listen, errors } = inboxOn(page, new MemoryFileSystem(), peer);
    listen();
    const offer = (offerId: string, id: string) =>
      peer.post({ type: 'offer', offer: offerId, picture: { kind: 'shared', id } });
    offer('offer-1', 'abc-123');
    offer('offer-2', 'abc-123');
    offer('offer-3', 'gone');
    const answers = () => peer.heard.filter((m) => (m as { type: string }).type !== 'received');
    await vi.waitFor(() => expect(answers()).toHaveLength(3));
    expect(paths).toEqual(['/tmp/inbox/1734332709000_0.png']);
    expect(kept.size).toBe(0);
    const sorted = answers().sort((a, b) =>
      (a as { offer: string }).offer.localeCompare((b as { offer: string }).offer),
    );
    expect(sorted).toEqual([
      { type: 'taken', offer: 'offer-1' },
      { type: 'taken', offer: 'offer-2' },
      { type: 'failed', offer: 'offer-3' },
    ]);
    expect(errors.map((error) => error.code)).toEqual(['not-readable']);
  });
});
