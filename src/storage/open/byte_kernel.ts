import { crc32, crcTables } from '../../bytes';
import { compareIn } from './list_check';

/**
 * The two loops that an open runs over every byte of a box file, as a small
 * WebAssembly module: the CRC-32 of a frame (slicing by 16) and the length of
 * the common prefix of two byte ranges (32 bytes a step in SIMD where the
 * engine has it, else eight). The file is
 * copied once into the module's memory, after the tables, and both loops run
 * there; JavaScript's typed-array loops are two to three times slower at
 * this. The module is a few hundred bytes, assembled below, so that it
 * compiles at once on any thread.
 */

/** Where the file's bytes start in a kernel's memory: after the sixteen 1 KB tables. */
export const KERNEL_DATA = 16 * 1024;
const PAGE = 64 * 1024;
export const KERNEL_PAGE = PAGE;
/** The most memory a kernel is laid out in. */
export const MAX_KERNEL_BYTES = 2 ** 31;

export interface ByteKernel {
  /** The memory: the tables, then room for `capacity` bytes from `KERNEL_DATA` on. */
  readonly bytes: Uint8Array;
  readonly view: DataView;
  /**
   * CRC-32 (zlib's) of `bytes[at .. at + length)`; given `from`, the CRC of
   * some bytes before, that of those bytes followed by these.
   */
  readonly crc: (at: number, length: number, from?: number) => number;
  /** How many bytes from `a` and from `b` in `bytes` are equal, up to `max`. */
  readonly commonPrefix: (a: number, b: number, max: number) => number;
}

// Opcodes used below.
const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  get: 0x20,
  set: 0x21,
  i32Load: 0x28,
  i64Load: 0x29,
  i32Load8u: 0x2d,
  i32Const: 0x41,
  i32Eqz: 0x45,
  i32Ne: 0x47,
  i32LtU: 0x49,
  i32GeU: 0x4f,
  i64Ne: 0x52,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  i32And: 0x71,
  i32Xor: 0x73,
  i32Shl: 0x74,
  i32ShrU: 0x76,
  void: 0x40,
  /** The prefix of the SIMD instructions below. */
  simd: 0xfd,
  v128Load: 0x00,
  i8x16Eq: 0x23,
  v128And: 0x4e,
  i8x16AllTrue: 0x63,
} as const;

function uleb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

function sleb(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    if ((value === 0 && (byte & 0x40) === 0) || (value === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const get = (local: number) => [op.get, local];
const set = (local: number) => [op.set, local];
const i32 = (value: number) => [op.i32Const, ...sleb(value)];
/** `i32.load` of table `k` at the address on the stack (the byte, times 4). */
const table = (k: number) => [op.i32Load, 2, ...uleb(k * 1024)];
/** The table lookup of byte `shift / 8` of local `word`, in table `k`. */
const lookup = (word: number, shift: number, k: number) => [
  ...get(word),
  ...(shift > 0 ? [...i32(shift), op.i32ShrU] : []),
  ...(shift < 24 ? [...i32(0xff), op.i32And] : []),
  ...i32(2),
  op.i32Shl,
  ...table(k),
];

/** crc(p, n, c): the CRC-32 of n bytes at p, continuing c (0 to start). Locals: the four words of a step, 3 to 6. */
function crcBody(): number[] {
  const [p, n, c] = [0, 1, 2];
  const [w0, w1, w2, w3] = [3, 4, 5, 6];
  const words = [w0, w1, w2, w3];
  const load = (word: number, index: number) => [...get(p), op.i32Load, 0, index * 4, ...set(word)];
  const fold = words.flatMap((word, index) =>
    [0, 8, 16, 24].flatMap((shift, byte) => [
      ...lookup(word, shift, 15 - 4 * index - byte),
      ...(index + byte > 0 ? [op.i32Xor] : []),
    ]),
  );
  return [
    1,
    4,
    0x7f, // four i32 locals
    ...get(c),
    ...i32(-1),
    op.i32Xor,
    ...set(c),
    op.block,
    op.void,
    op.loop,
    op.void,
    ...get(n),
    ...i32(16),
    op.i32LtU,
    op.brIf,
    1,
    ...load(w0, 0),
    ...get(w0),
    ...get(c),
    op.i32Xor,
    ...set(w0),
    ...load(w1, 1),
    ...load(w2, 2),
    ...load(w3, 3),
    ...fold,
    ...set(c),
    ...get(p),
    ...i32(16),
    op.i32Add,
    ...set(p),
    ...get(n),
    ...i32(16),
    op.i32Sub,
    ...set(n),
    op.br,
    0,
    op.end,
    op.end,
    op.block,
    op.void,
    op.loop,
    op.void,
    ...get(n),
    ...i32(1),
    op.i32LtU,
    op.brIf,
    1,
    ...get(c),
    ...get(p),
    op.i32Load8u,
    0,
    0,
    op.i32Xor,
    ...i32(0xff),
    op.i32And,
    ...i32(2),
    op.i32Shl,
    ...table(0),
    ...get(c),
    ...i32(8),
    op.i32ShrU,
    op.i32Xor,
    ...set(c),
    ...get(p),
    ...i32(1),
    op.i32Add,
    ...set(p),
    ...get(n),
    ...i32(1),
    op.i32Sub,
    ...set(n),
    op.br,
    0,
    op.end,
    op.end,
    ...get(c),
    ...i32(-1),
    op.i32Xor,
    op.end,
  ];
}

/**
 * common(a, b, max): how many bytes from a and from b are equal, up to max.
 * Local: k = 3. With `simd`, 32 bytes a step first (two 16-byte vectors
 * compared lane by lane), then 8, then 1.
 */
function commonBody(simd: boolean): number[] {
  const [a, b, max, k] = [0, 1, 2, 3];
  const at = (base: number) => [...get(base), ...get(k), op.i32Add];
  const vectors = (offset: number) => [
    ...at(a),
    op.simd,
    op.v128Load,
    4,
    offset,
    ...at(b),
    op.simd,
    op.v128Load,
    4,
    offset,
    op.simd,
    op.i8x16Eq,
  ];
  // Adds `step` to k while `step` more bytes remain and `differs` (of the bytes at k) leaves 0.
  const strides = (step: number, differs: number[]) => [
    op.block,
    op.void,
    op.loop,
    op.void,
    ...get(max),
    ...get(k),
    op.i32Sub,
    ...i32(step),
    op.i32LtU,
    op.brIf,
    1,
    ...differs,
    op.brIf,
    1,
    ...get(k),
    ...i32(step),
    op.i32Add,
    ...set(k),
    op.br,
    0,
    op.end,
    op.end,
  ];
  const wide = [...vectors(0), ...vectors(16), op.simd, op.v128And, op.simd, op.i8x16AllTrue, op.i32Eqz];
  const eight = [...at(a), op.i64Load, 0, 0, ...at(b), op.i64Load, 0, 0, op.i64Ne];
  return [
    1,
    1,
    0x7f, // one i32 local
    ...(simd ? strides(32, wide) : []),
    ...strides(8, eight),
    op.block,
    op.void,
    op.loop,
    op.void,
    ...get(k),
    ...get(max),
    op.i32GeU,
    op.brIf,
    1,
    ...at(a),
    op.i32Load8u,
    0,
    0,
    ...at(b),
    op.i32Load8u,
    0,
    0,
    op.i32Ne,
    op.brIf,
    1,
    ...get(k),
    ...i32(1),
    op.i32Add,
    ...set(k),
    op.br,
    0,
    op.end,
    op.end,
    ...get(k),
    op.end,
  ];
}

function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];

function moduleBytes(simd: boolean): Uint8Array<ArrayBuffer> {
  const bodies = [crcBody(), commonBody(simd)].map((body) => [...uleb(body.length), ...body]);
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    // one type: (i32, i32, i32) -> i32
    ...section(1, [1, 0x60, 3, 0x7f, 0x7f, 0x7f, 1, 0x7f]),
    // the memory, imported as m.mem
    ...section(2, [1, ...name('m'), ...name('mem'), 0x02, 0x00, 1]),
    ...section(3, [2, 0, 0]),
    ...section(7, [2, ...name('crc'), 0x00, 0, ...name('common'), 0x00, 1]),
    ...section(10, [2, ...bodies.flat()]),
  ]);
}

let compiled: WebAssembly.Module | undefined;

/** The module with SIMD where the engine has it, else without. */
function compile(): WebAssembly.Module {
  try {
    return new WebAssembly.Module(moduleBytes(true));
  } catch {
    return new WebAssembly.Module(moduleBytes(false));
  }
}

interface KernelExports {
  readonly crc: (p: number, n: number, c: number) => number;
  readonly common: (a: number, b: number, max: number) => number;
}

/**
 * The same loops in JavaScript, over a plain buffer: where WebAssembly
 * cannot run, and for comparing the two in tests.
 */
export function scriptByteKernel(capacity: number): ByteKernel {
  const bytes = new Uint8Array(KERNEL_DATA + capacity);
  const compare = compareIn(bytes);
  return {
    bytes,
    view: new DataView(bytes.buffer),
    crc: (at, length, from = 0) => crc32(bytes.subarray(at, at + length), from),
    commonPrefix: compare,
  };
}

/** A kernel with room for `capacity` bytes of data: the WebAssembly one where it runs. */
export function createByteKernel(capacity: number): ByteKernel {
  return wasmByteKernel(capacity) ?? scriptByteKernel(capacity);
}

/** The WebAssembly kernel, or null where WebAssembly cannot run (or not for this many bytes). */
export function wasmByteKernel(capacity: number): ByteKernel | null {
  if (typeof WebAssembly !== 'object' || KERNEL_DATA + capacity > MAX_KERNEL_BYTES) return null;
  try {
    compiled ??= compile();
    const memory = new WebAssembly.Memory({ initial: Math.ceil((KERNEL_DATA + capacity + 8) / PAGE) });
    const instance = new WebAssembly.Instance(compiled, { m: { mem: memory } });
    const kernel = instance.exports as unknown as KernelExports;
    const bytes = new Uint8Array(memory.buffer);
    new Uint32Array(memory.buffer, 0, 16 * 256).set(crcTables(16));
    return {
      bytes,
      view: new DataView(memory.buffer),
      crc: (at, length, from = 0) => kernel.crc(at, length, from) >>> 0,
      commonPrefix: (a, b, max) => kernel.common(a, b, max),
    };
  } catch {
    return null;
  }
}
