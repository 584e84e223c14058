/**
 * The hand-off of an arriving picture from a window that cannot start to the
 * window of the app that holds the history.
 *
 * A picture shared to the installed app, or opened with it, can land in a
 * new window while another one is open (the browser did not route the
 * launch to the running window). The new window cannot open the history,
 * so it offers the picture on the `PICTURE_HAND_OFF_CHANNEL` broadcast
 * channel; the running window's inbox answers `received` at once, then
 * `taken` once the picture is in its files (or `failed`), and the new window
 * closes itself or says where the picture went.
 *
 * An offer carries the id of the share the service worker keeps, which stays
 * in the cache until the running window takes it out (so it is never in two
 * windows), or an opened file itself. The running window answers each offer
 * once and takes each kept share once.
 */
import { SHARED_PICTURE_ID, SHARED_PICTURE_PARAM } from './shared/share_target';

export const PICTURE_HAND_OFF_CHANNEL = 'code-scanner-picture-hand-off';

export type HandedPicture =
  /** A share the service worker keeps under `id`. */
  | { readonly kind: 'shared'; readonly id: string }
  /** A picture file opened with the app. */
  | { readonly kind: 'file'; readonly file: File };

export type HandOffMessage =
  | { readonly type: 'offer'; readonly offer: string; readonly picture: HandedPicture }
  | { readonly type: 'received' | 'taken' | 'failed'; readonly offer: string };

/** An offer's id, made by `crypto.randomUUID()`. */
const OFFER_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The message, when `data` is one of the hand-off's messages; anything else is no message. */
export function handOffMessage(data: unknown): HandOffMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, offer, picture } = data as Record<string, unknown>;
  if (typeof offer !== 'string' || !OFFER_ID.test(offer)) return undefined;
  if (type === 'received' || type === 'taken' || type === 'failed') return { type, offer };
  if (type !== 'offer' || typeof picture !== 'object' || picture === null) return undefined;
  const { kind, id, file } = picture as Record<string, unknown>;
  if (kind === 'shared' && typeof id === 'string' && SHARED_PICTURE_ID.test(id)) {
    return { type, offer, picture: { kind, id } };
  }
  if (kind === 'file' && file instanceof File) return { type, offer, picture: { kind, file } };
  return undefined;
}

/** A broadcast channel, as far as the hand-off uses one. */
export interface HandOffChannel {
  postMessage(message: HandOffMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** The channel, where the browser has broadcast channels. */
const openChannel = (): HandOffChannel | undefined =>
  typeof BroadcastChannel === 'function' ? new BroadcastChannel(PICTURE_HAND_OFF_CHANNEL) : undefined;

export interface HandOffReceiverOptions {
  /** Takes the offered picture into the app; fails when it cannot be read or kept. */
  take: (picture: HandedPicture) => Promise<void>;
  channel?: HandOffChannel;
}

/** Answers the offers of windows that could not start: in the window that holds the history. */
export function receiveHandedPictures(options: HandOffReceiverOptions): void {
  const channel = options.channel ?? openChannel();
  if (!channel) return;
  // By offer, and by kept share: a second offer of either is answered as the first, and nothing is taken twice.
  const outcomes = new Map<string, Promise<'taken' | 'failed'>>();
  channel.addEventListener('message', (event) => {
    const message = handOffMessage(event.data);
    if (message?.type !== 'offer') return;
    const { offer, picture } = message;
    channel.postMessage({ type: 'received', offer });
    const key = picture.kind === 'shared' ? `shared:${picture.id}` : `offer:${offer}`;
    let outcome = outcomes.get(key);
    if (!outcome) {
      outcome = options.take(picture).then(
        () => 'taken' as const,
        () => 'failed' as const,
      );
      outcomes.set(key, outcome);
    }
    void outcome.then((type) => channel.postMessage({ type, offer }));
  });
}

/** Where an offered picture is: being handed over, in the other window, not readable there, or still here. */
export type HandOffState = 'handing' | 'handed' | 'failed' | 'waiting';

export interface HandOffStatus {
  readonly state: HandOffState;
  readonly kind: HandedPicture['kind'];
}

export interface HandOffSenderOptions {
  /** Told of each change of the latest offer's status. */
  onStatus: (status: HandOffStatus) => void;
  window?: Window;
  channel?: HandOffChannel;
  /** How long the other window has to say it has an offer; past it, the picture stays here. */
  answerMs?: number;
}

/** What the browser hands a page launched to open files (the File Handling API). */
interface LaunchQueue {
  setConsumer(consumer: (params: { readonly files: readonly FileSystemHandle[] }) => void): void;
}

/**
 * Offers the window that holds the history what reached this one: the share
 * its address names, and each file it is launched with. Once the other
 * window has taken a share, this page's address no longer names it; once it
 * has taken a picture, this window closes itself, which the browser allows
 * only for windows a script opened (the status says where the picture went).
 */
export function offerArrivingPictures(options: HandOffSenderOptions): void {
  const win = options.window ?? window;
  const channel = options.channel ?? openChannel();
  const answerMs = channel ? (options.answerMs ?? 3000) : 0;
  const pending = new Map<string, { picture: HandedPicture; received: boolean }>();
  let latest: string | undefined;

  const tell = (offer: string, state: HandOffState) => {
    const sent = pending.get(offer);
    if (sent && offer === latest) options.onStatus({ state, kind: sent.picture.kind });
  };

  channel?.addEventListener('message', (event) => {
    const message = handOffMessage(event.data);
    const sent = message && pending.get(message.offer);
    if (!message || !sent || message.type === 'offer') return;
    if (message.type === 'received') {
      sent.received = true;
      return;
    }
    pending.delete(message.offer);
    if (message.type === 'failed') {
      options.onStatus({ state: 'failed', kind: sent.picture.kind });
      return;
    }
    if (sent.picture.kind === 'shared') forgetShare(win);
    options.onStatus({ state: 'handed', kind: sent.picture.kind });
    win.close();
  });

  function offer(picture: HandedPicture): void {
    const id = win.crypto.randomUUID();
    pending.set(id, { picture, received: false });
    latest = id;
    tell(id, 'handing');
    // Without a channel nobody answers, and the picture stays here at once.
    channel?.postMessage({ type: 'offer', offer: id, picture });
    win.setTimeout(() => {
      if (pending.get(id)?.received === false) tell(id, 'waiting');
    }, answerMs);
  }

  const shared = new URL(win.location.href).searchParams.get(SHARED_PICTURE_PARAM);
  if (shared !== null && SHARED_PICTURE_ID.test(shared)) offer({ kind: 'shared', id: shared });
  (win as Window & { launchQueue?: LaunchQueue }).launchQueue?.setConsumer((params) => {
    const handle = params.files.find((h): h is FileSystemFileHandle => h.kind === 'file');
    handle?.getFile().then(
      (file) => offer({ kind: 'file', file }),
      () => undefined,
    );
  });
}

/** Takes the share's name off the page's address, so that a reload does not look for it. */
function forgetShare(win: Window): void {
  const address = new URL(win.location.href);
  address.searchParams.delete(SHARED_PICTURE_PARAM);
  win.history.replaceState(win.history.state, '', address.href);
}
