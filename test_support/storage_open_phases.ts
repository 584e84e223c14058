import { recordAdapters } from '../scripts/record_adapters';
import type { FileSystem } from '../src/platform/files/file_system';
import { TypeRegistry, type BoxKey, type FrameSpan } from '../src/storage';
import {
  boxPaths,
  checkList,
  createByteKernel,
  FrameChecksums,
  KERNEL_DATA,
  KernelSlots,
  loadFrames,
  openFrame,
  type CheckedList,
} from '../src/storage/test_support';
import { median } from './stats';
import type { BenchRow } from './table';

// Where the time of opening a box goes, phase by phase, on a box file at
// rest: the whole read through the file system in one call, and in pieces
// read into reused memory as the store reads them, the checksum walk (every
// byte through the CRC, and as the store takes it, from the frame before
// over the runs the two share), the check of superseded frames (in full, and against the list
// checked before, as the store does it), the decode of the live ones (keeping
// the record bytes), and the whole load for reference. The open itself reads
// in pieces and walks each while the next is read, so its phases overlap.

/** Rows named `phase, …`; `peer` is the whole load, so the ratio is the phase's share of it. */
export async function openPhaseRows(fs: FileSystem, dir: string, name: string, runs: number): Promise<BenchRow[]> {
  const registry = new TypeRegistry();
  for (const adapter of recordAdapters) registry.register(adapter);
  const times = {
    read: [] as number[],
    readPieces: [] as number[],
    crcEvery: [] as number[],
    crc: [] as number[],
    checkFull: [] as number[],
    check: [] as number[],
    decode: [] as number[],
    load: [] as number[],
  };
  for (let run = 0; run < runs; run++) {
    let start = performance.now();
    const file = await fs.open(boxPaths(dir, name).box);
    const bytes = await file.read(0, await file.size());
    await file.close();
    times.read.push(performance.now() - start);

    start = performance.now();
    await readInPieces(fs, boxPaths(dir, name).box);
    times.readPieces.push(performance.now() - start);

    start = performance.now();
    walk(bytes, false);
    times.crcEvery.push(performance.now() - start);

    start = performance.now();
    const spans = walk(bytes, true);
    times.crc.push(performance.now() - start);

    const framesOf = () =>
      spans.map((span) => ({ span, ...openFrame(bytes, span, registry, { rememberRecords: true }) }));
    const last = new Map<BoxKey, FrameSpan>();
    for (const frame of framesOf()) last.set(frame.key, frame.span);
    const superseded = (frame: { key: BoxKey; span: FrameSpan }) => last.get(frame.key) !== frame.span;

    let opened = framesOf();
    start = performance.now();
    for (const frame of opened) if (superseded(frame) && frame.reader.remaining > 0) frame.reader.check();
    times.checkFull.push(performance.now() - start);

    opened = framesOf();
    start = performance.now();
    // As the store does it: each list copied into one of two kernel slots and compared with the one before.
    const slot = Math.max(...spans.map((span) => span.length));
    const kernel = createByteKernel(2 * slot);
    let checked: CheckedList | null = null;
    let next = 0;
    for (const frame of opened) {
      if (!superseded(frame) || frame.reader.remaining === 0) continue;
      const at = KERNEL_DATA + next * slot;
      next ^= 1;
      kernel.bytes.set(bytes.subarray(frame.span.offset, frame.span.offset + frame.span.length), at);
      checked = checkList(frame.reader, at + 4, checked, kernel.commonPrefix);
    }
    times.check.push(performance.now() - start);

    start = performance.now();
    for (const frame of opened) if (!superseded(frame) && frame.reader.remaining > 0) frame.reader.read();
    times.decode.push(performance.now() - start);

    start = performance.now();
    loadFrames(bytes, registry, { rememberRecords: true });
    times.load.push(performance.now() - start);
  }
  const load = median(times.load);
  const row = (what: string, samples: number[]): BenchRow => ({
    what: `phase, ${what}`,
    ours: median(samples),
    peer: load,
  });
  return [
    row('read the whole file in one call', times.read),
    row('read in 4 MB pieces, three ahead, into reused memory', times.readPieces),
    row('checksums, every byte through the CRC (byte kernel slots)', times.crcEvery),
    row('checksums as the store takes them (runs from the frame before)', times.crc),
    row('check superseded frames in full', times.checkFull),
    row('check superseded frames against the list before (byte kernel)', times.check),
    row('decode the live frame, keeping record bytes', times.decode),
    row('whole load (all but the read)', times.load),
  ];
}

/**
 * The frame walk: each frame copied into a kernel slot, its checksum taken
 * there, with every byte through the CRC or (`reuse`) as the store takes it.
 */
function walk(bytes: Uint8Array, reuse: boolean): FrameSpan[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const slots = new KernelSlots(createByteKernel);
  const checksums = new FrameChecksums();
  const spans: FrameSpan[] = [];
  for (let offset = 0; offset + 4 <= bytes.length;) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) break;
    const frame = bytes.subarray(offset, offset + length);
    const { kernel, at } = slots.place(frame);
    const last = checksums.last;
    const crc = reuse
      ? checksums.crc(kernel, frame, at, length - 4, last ? slots.addressOf(last) : -1)
      : kernel.crc(at, length - 4);
    if (crc !== kernel.view.getUint32(at + length - 4, true)) break;
    spans.push({ offset, length });
    offset += length;
  }
  return spans;
}

/** The file read as the store reads it: 4 MB pieces, three asked ahead, each later one into a piece already read. */
async function readInPieces(fs: FileSystem, path: string): Promise<void> {
  const piece = 4 << 20;
  const file = await fs.open(path);
  const size = await file.size();
  const reads: Promise<Uint8Array>[] = [];
  const done: Uint8Array[] = [];
  let asked = 0;
  const ask = () => {
    if (asked >= size) return;
    const length = Math.min(piece, size - asked);
    const memory = done.pop();
    reads.push(memory && file.readInto ? file.readInto(asked, memory.subarray(0, length)) : file.read(asked, length));
    asked += length;
  };
  for (let i = 0; i < 3; i++) ask();
  for (let read = reads.shift(); read; read = reads.shift()) {
    const bytes = await read;
    done.push(new Uint8Array(bytes.buffer));
    ask();
  }
  await file.close();
}
