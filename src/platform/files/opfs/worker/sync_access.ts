// Asking the browser for a file's sync access handle. Chromium now and then
// leaves such a request unanswered when nothing but the request holds the
// file's handle (the handle collected meanwhile, as it seems): with many
// asked for at once by several workers, some never settle, though the file
// is free and the same request made again is answered at once. The file's
// handle is held here until its request is answered; a request left
// unanswered for a while is made again all the same. The first handle
// granted is the one used, and one granted later is closed at once, so that
// it holds no file.

/** The files whose handle is being asked for: held, so that each request's file lives until it is answered. */
const asking = new Set<SyncAccessSource>();

/** How long a request may go unanswered before the handle is asked for again. */
export const SYNC_HANDLE_ANSWER_MS = 2_000;
/** Requests made in all before giving up on a browser that answers none of them. */
export const SYNC_HANDLE_REQUESTS = 5;

/** What a sync access handle is asked of: a file's handle. */
export interface SyncAccessSource {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
}

/**
 * The file's sync access handle. Rejects with the browser's refusal (the
 * file held elsewhere, say) once no request is left unanswered; rejects
 * with a TimeoutError when none of the requests is answered.
 */
export function syncAccessHandle(
  file: SyncAccessSource,
  answerMs = SYNC_HANDLE_ANSWER_MS,
  requests = SYNC_HANDLE_REQUESTS,
): Promise<FileSystemSyncAccessHandle> {
  return new Promise((resolve, reject) => {
    let done = false;
    let asked = 0;
    let unanswered = 0;
    let refusal: { error: Error } | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    asking.add(file);
    const settle = (outcome: () => void) => {
      done = true;
      asking.delete(file);
      clearTimeout(timer);
      outcome();
    };
    const ask = () => {
      asked++;
      unanswered++;
      file.createSyncAccessHandle().then(
        (handle) => {
          unanswered--;
          if (done) handle.close();
          else settle(() => resolve(handle));
        },
        (error: unknown) => {
          unanswered--;
          // An earlier request may yet be granted: a later one is refused
          // while the browser holds the file for it.
          refusal = { error: error instanceof Error ? error : new Error(String(error)) };
          const { error: refused } = refusal;
          if (!done && unanswered === 0) settle(() => reject(refused));
        },
      );
      timer = setTimeout(() => {
        if (done) return;
        if (asked < requests) ask();
        else if (refusal) {
          const { error: refused } = refusal;
          settle(() => reject(refused));
        } else
          settle(() =>
            reject(new DOMException(`no sync access handle after ${String(asked)} requests`, 'TimeoutError')),
          );
      }, answerMs);
    };
    ask();
  });
}
