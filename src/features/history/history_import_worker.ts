// The import's reader: parses an export's text and checks every entry's
// shape off the page's thread, and hands the entries back with all their
// pictures' bytes in one buffer (see `PackedExportRead`). It keeps its own
// copy of the pictures, so that it can then open them, as the page asks,
// while the page writes them. One worker per import, ended by the page.
import { answerExportRead, type PictureOpenAnswer, type PictureOpenRequest } from './history_export_read';

declare const self: DedicatedWorkerGlobalScope;

interface FrameDecoder {
  decode(): Promise<{ image: { close(): void } }>;
  close(): void;
}
interface FrameDecoderClass {
  new (init: { data: Uint8Array; type: string }): FrameDecoder;
  isTypeSupported(type: string): Promise<boolean>;
}

/** Pictures opened at once. */
const OPENING_AT_ONCE = 16;

let pictures: { buffer: ArrayBuffer; ends: Float64Array } | undefined;

/** Whether each picture decodes, told by the WebCodecs image decoder; those it has no decoder for are left to the page. */
async function open({ open: asked }: PictureOpenRequest): Promise<PictureOpenAnswer> {
  const Decoder = (globalThis as { ImageDecoder?: FrameDecoderClass }).ImageDecoder;
  const kept = pictures;
  if (!Decoder || !kept) return { failed: null, untried: asked.map((p) => p.index) };
  const supported = new Map<string, Promise<boolean>>();
  const untried: number[] = [];
  const found: { failed: number | null } = { failed: null };
  let next = 0;
  const lane = async () => {
    while (found.failed === null && next < asked.length) {
      const { index, type } = asked[next++] ?? { index: -1, type: '' };
      let known = supported.get(type);
      if (!known) supported.set(type, (known = Decoder.isTypeSupported(type).catch(() => false)));
      if (!(await known)) {
        untried.push(index);
        continue;
      }
      const start = index === 0 ? 0 : (kept.ends[index - 1] ?? 0);
      const data = new Uint8Array(kept.buffer, start, (kept.ends[index] ?? 0) - start);
      let decoder: FrameDecoder | undefined;
      try {
        decoder = new Decoder({ data, type });
        (await decoder.decode()).image.close();
      } catch {
        found.failed ??= index;
      } finally {
        decoder?.close();
      }
    }
  };
  await Promise.all(Array.from({ length: OPENING_AT_ONCE }, lane));
  return { failed: found.failed, untried: found.failed === null ? untried : [] };
}

self.onmessage = (event: MessageEvent<string | PictureOpenRequest>) => {
  const { data } = event;
  if (typeof data !== 'string') {
    void open(data).then((answer) => self.postMessage(answer));
    return;
  }
  const { answer, transfer } = answerExportRead(data, (buffer, ends) => (pictures = { buffer, ends }));
  self.postMessage(answer, transfer);
};
