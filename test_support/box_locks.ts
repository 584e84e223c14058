import type { Page } from 'playwright-core';

/**
 * Whether no page holds a box's lock: each lock file of the documents folder
 * can be opened for writing (the holder keeps an exclusive handle on it).
 * The probe's writer is dropped at once, and writes nothing.
 */
export function locksFree(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for await (const name of (documents as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (!name.endsWith('.lock')) continue;
      try {
        await (await (await documents.getFileHandle(name)).createWritable()).abort();
      } catch {
        return false;
      }
    }
    return true;
  });
}
