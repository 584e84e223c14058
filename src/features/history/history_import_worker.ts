// The import's reader: reads the picked file (or takes the text the page
// read), parses it and checks every entry's shape off the page's thread,
// and hands the entries back with all their pictures' bytes in one buffer
// (see `PackedExportRead`). It keeps its own copy of the pictures, so that
// it can then open them, as the page asks, while the page writes them. One
// worker per import, ended by the page.
import { decodesInPlace } from '../../platform/canvas/shared/image_decoder';
import {
  answerExportRead,
  type ImportReadRequest,
  type PictureOpenAnswer,
  type PictureOpenRequest,
} from './history_export_read';

declare const self: DedicatedWorkerGlobalScope;

/** Pictures opened at once. */
const OPENING_AT_ONCE = 16;

let pictures: { buffer: ArrayBuffer; ends: Float64Array } | undefined;

/** Whether each picture decodes, told by the WebCodecs image decoder; those it has no decoder for are left to the page. */
async function open({ open: asked, typeOf, types }: PictureOpenRequest): Promise<PictureOpenAnswer> {
  const kept = pictures;
  if (!('ImageDecoder' in globalThis) || !kept) return { failed: null, untried: [...asked] };
  const untried: number[] = [];
  const found: { failed: number | null } = { failed: null };
  let next = 0;
  const lane = async () => {
    while (found.failed === null && next < asked.length) {
      const at = next++;
      const index = asked[at] ?? 0;
      const type = types[typeOf[at] ?? 0] ?? '';
      const start = index === 0 ? 0 : (kept.ends[index - 1] ?? 0);
      const decodes = await decodesInPlace(new Uint8Array(kept.buffer, start, (kept.ends[index] ?? 0) - start), type);
      if (decodes === undefined) untried.push(index);
      else if (!decodes) found.failed ??= index;
    }
  };
  await Promise.all(Array.from({ length: OPENING_AT_ONCE }, lane));
  return { failed: found.failed, untried: found.failed === null ? untried : [] };
}

/** The text of the file the page handed over, or why it could not be read. */
async function textOf(request: ImportReadRequest): Promise<string | { unreadable: string }> {
  if (typeof request === 'string') return request;
  try {
    return await request.file.text();
  } catch (error) {
    return { unreadable: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

self.onmessage = (event: MessageEvent<ImportReadRequest | PictureOpenRequest>) => {
  const { data } = event;
  if (typeof data !== 'string' && 'open' in data) {
    void open(data).then((answer) => self.postMessage(answer));
    return;
  }
  void textOf(data).then((text) => {
    if (typeof text !== 'string') {
      self.postMessage(text);
      return;
    }
    const { answer, transfer } = answerExportRead(text, (buffer, ends) => (pictures = { buffer, ends }));
    self.postMessage(answer, transfer);
  });
};
