import { CodedError, errorText } from '../errors';
import type { AdNetwork } from '../platform/ads';
import type { DebugLog } from '../platform/debug_log';
import { type Directories, FileSystemError } from '../platform/files';
import type { OrientationLock } from '../platform/device';
import { historyBoxName } from '../features/history';
import { BoxError } from '../storage';

/** The name of the history box, open before the first screen is built. */
export const HISTORY_BOX = historyBoxName;

/** What start-up needs of the box store. */
export interface StartUpStore<A> {
  init(directory: string): Promise<void>;
  registerAdapter(adapter: A): void;
  openBox(name: string): Promise<unknown>;
  /** Moves a box file that cannot be opened aside, to `<file>.<suffix>`; gives its new path. */
  setAside?(name: string, suffix: string): Promise<string>;
}

export interface StartUpPorts<A> {
  directories: Directories;
  store: StartUpStore<A>;
  /** Record adapters, registered in this order (type ids 0, then 1) before any box opens. */
  adapters: readonly A[];
  adNetwork: Pick<AdNetwork, 'initialize'>;
  orientation: OrientationLock;
  log: DebugLog;
  /** Milliseconds since the epoch: names a history file set aside. */
  now?: () => number;
}

export interface StartedUp {
  /** Where the history file that could not be read was moved, when it could not. */
  damagedHistory?: string;
}

export type StartUpErrorCode =
  /** Another tab or window of the app holds the history box. */
  | 'open-elsewhere'
  /** The browser's private file system cannot be used here. */
  | 'storage-unavailable'
  /** Any other failure of a start-up step. */
  | 'failed';

export class StartUpError extends CodedError<StartUpErrorCode> {
  override readonly name = 'StartUpError';
}

/**
 * Prepares everything the first screen relies on, in order: the box store
 * at the documents directory, the record adapters, the open history box;
 * then starts the ad network without waiting and locks the orientation to
 * portrait. A refused orientation lock is logged and start-up goes on; any
 * other failed step ends start-up with a `StartUpError`.
 */
export async function startUp<A>(ports: StartUpPorts<A>): Promise<StartedUp> {
  const { store, log } = ports;
  let started: StartedUp;
  try {
    const documents = await ports.directories.documents();
    await store.init(documents);
    for (const adapter of ports.adapters) store.registerAdapter(adapter);
    started = await openHistory(ports);
  } catch (error) {
    throw classify(error);
  }
  // Nothing waits for the ad network, nor looks at how its start ends.
  ports.adNetwork.initialize().catch(() => {});
  try {
    await ports.orientation.lockPortrait();
  } catch (error) {
    log.log(`Orientation lock refused: ${errorText(error)}`);
  }
  return started;
}

/**
 * Opens the history box. A history file that cannot be read (damaged inside
 * a good frame, or written by a newer version) is no reason to keep nothing:
 * it is moved aside untouched, as "<file>.damaged-<milliseconds>", and a new
 * history is started in its place.
 */
async function openHistory<A>(ports: StartUpPorts<A>): Promise<StartedUp> {
  const { store, log } = ports;
  try {
    await store.openBox(HISTORY_BOX);
    return {};
  } catch (error) {
    if (!(error instanceof BoxError && error.code === 'corrupted') || !store.setAside) throw error;
    log.log(`The history file could not be read: ${errorText(error)}`);
    const now = (ports.now ?? Date.now)();
    const damagedHistory = await store.setAside(HISTORY_BOX, `damaged-${String(now)}`);
    log.log(`Set aside as ${damagedHistory}; a new history is started.`);
    await store.openBox(HISTORY_BOX);
    return { damagedHistory };
  }
}

/** A box store on a file system: where the app keeps its boxes for a run. */
export interface StartUpStorage<A> {
  store: StartUpStore<A>;
}

export interface FallbackStartUpPorts<A, S extends StartUpStorage<A>> extends Omit<StartUpPorts<A>, 'store'> {
  /** The storage that outlives the page; may fail while it is made. */
  persistent: () => Promise<S>;
  /** Storage that lives only as long as the page. */
  inMemory: () => S;
}

export interface StartedStorage<S> {
  storage: S;
  /** Why the persistent storage could not be used, when the app runs in memory. */
  notKept?: StartUpError;
  /** Where the history file that could not be read was moved. */
  damagedHistory?: string;
}

/**
 * Starts on the persistent storage; when it is missing or fails, starts again
 * on storage in memory, so that everything but keeping data still works.
 * Another tab holding the history box is no reason to fall back: its data
 * belongs to that tab, and this one says so (the error is thrown on).
 */
export async function startUpWithFallback<A, S extends StartUpStorage<A>>(
  ports: FallbackStartUpPorts<A, S>,
): Promise<StartedStorage<S>> {
  const { persistent, inMemory, ...rest } = ports;
  let failure: StartUpError;
  try {
    const storage = await persistent().catch((error: unknown) => {
      throw classify(error);
    });
    const started = await startUp({ ...rest, store: storage.store });
    return { storage, ...started };
  } catch (error) {
    failure = error instanceof StartUpError ? error : classify(error);
    if (failure.code === 'open-elsewhere') throw failure;
  }
  ports.log.log(`Storage in memory only (${failure.code}): ${failure.message}`);
  const storage = inMemory();
  await startUp({ ...rest, store: storage.store });
  return { storage, notKept: failure };
}

/**
 * A failed step in the start-up's terms, by the failure's class and code: the
 * store's (or, before it, the file system's) 'locked' means another tab has
 * the box, 'unavailable' that there is no usable file system here.
 */
function classify(error: unknown): StartUpError {
  const code = error instanceof BoxError || error instanceof FileSystemError ? error.code : undefined;
  const text = errorText(error);
  if (code === 'locked') return new StartUpError('open-elsewhere', text, { cause: error });
  if (code === 'unavailable') return new StartUpError('storage-unavailable', text, { cause: error });
  return new StartUpError('failed', text, { cause: error });
}
