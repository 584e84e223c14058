import { describe, expect, test } from 'vitest';
import { createDebugLog } from '../platform/debug_log';
import { MemoryFileSystem } from '../platform/files';
import { BoxStore } from './box_store';
import { defineRecordAdapter } from './format/record_adapter';
import { KERNEL_DATA, MAX_KERNEL_BYTES, type ByteKernel } from './open/byte_kernel';
import { KernelSlots, MAX_FRAME_BYTES } from './open/kernel_slots';
import { HOME, Note, boxPath, contents, frames } from './test_support/box_fixtures';

const noteAdapter = defineRecordAdapter({
  typeId: 9,
  name: 'Note',
  type: Note,
  fields: { text: 'string', done: 'boolean' },
});

async function storeWith(maxFrameBytes?: number) {
  const fs = new MemoryFileSystem();
  const store = new BoxStore(fs, createDebugLog(null), { maxFrameBytes });
  store.registerAdapter(noteAdapter);
  await store.init(HOME);
  const box = await store.openBox<unknown>('b');
  await box.put('k', 'kept');
  return { fs, store, box, written: fs.fileBytes(boxPath('b'))?.slice() };
}

/** Whatever was refused, the box holds and its file reads back what it held before. */
async function expectUnchanged({ fs, store, box, written }: Awaited<ReturnType<typeof storeWith>>) {
  expect(contents(box)).toEqual([['k', 'kept']]);
  expect(fs.fileBytes(boxPath('b'))).toEqual(written);
  await box.close();
  expect(contents(await store.openBox('b'))).toEqual([['k', 'kept']]);
}

describe('a put that could not be read back is refused before anything is written', () => {
  test('a frame over the limit is refused with too-large; one at the limit is written', async () => {
    const atLimit = frames(['k', 'x'.repeat(100)]).length;
    const harness = await storeWith(atLimit);
    await expect(harness.box.put('k', 'x'.repeat(101))).rejects.toMatchObject({ code: 'too-large' });
    await expect(
      harness.box.putAll([
        ['j', 1],
        ['k', 'x'.repeat(101)],
      ]),
    ).rejects.toMatchObject({ code: 'too-large' });
    await expectUnchanged(harness);
    const box = await harness.store.openBox<unknown>('b');
    await box.put('k', 'x'.repeat(100));
    expect(box.get('k')).toBe('x'.repeat(100));
  });

  test('the longest frame is what three slots and the kernel tables leave of 2 GiB', () => {
    expect(KERNEL_DATA + 3 * MAX_FRAME_BYTES).toBeLessThanOrEqual(MAX_KERNEL_BYTES - 64 * 1024);
    expect(MAX_FRAME_BYTES).toBe(715_800_576);
  });

  test.each<[string, unknown]>([
    ['a number for a text field', { text: 7, done: false }],
    ['a missing field', { done: false }],
    ['"yes" for a boolean', { text: 'a', done: 'yes' }],
    ['null for a text', { text: null, done: true }],
  ])('a record with %s is refused with unsupported-value', async (_, fields) => {
    const harness = await storeWith();
    const record = Object.assign(Object.create(Note.prototype) as Note, fields);
    await expect(harness.box.put('n', [record])).rejects.toMatchObject({ code: 'unsupported-value' });
    await expectUnchanged(harness);
  });

  test.each([
    ['a lone high surrogate', 'a\uD800b'],
    ['a lone low surrogate at the end', 'ab\uDC00'],
    ['a lone surrogate after a pair', '\uD83D\uDE00\uD83D'],
    ['a long text with a lone surrogate', 'é'.repeat(5000) + '\uDBFF'],
  ])('a text with %s is refused, as a value and as a key', async (_, text) => {
    const harness = await storeWith();
    await expect(harness.box.put('t', text)).rejects.toMatchObject({ code: 'unsupported-value' });
    await expect(harness.box.put('t', [new Note({ text, done: false })])).rejects.toMatchObject({
      code: 'unsupported-value',
    });
    await expect(harness.box.put(text.slice(-3), 1)).rejects.toMatchObject({ code: 'invalid-key' });
    await expectUnchanged(harness);
  });

  test('texts with surrogate pairs are stored and read back as written', async () => {
    const harness = await storeWith();
    const texts = ['\uD83D\uDE00', 'x\uD83D\uDE00y', '\uFEFFbom', '😀'.repeat(3000)];
    await harness.box.put('t', texts);
    await harness.box.close();
    expect((await harness.store.openBox('b')).get('t')).toEqual(texts);
  });
});

describe('kernel slots', () => {
  /** Slots over a kernel that records the capacity it is laid out with and copies nothing. */
  function recordingSlots() {
    const capacities: number[] = [];
    const slots = new KernelSlots((capacity) => {
      capacities.push(capacity);
      return { bytes: { set: () => undefined } } as unknown as ByteKernel;
    });
    return { capacities, slots };
  }
  const frameOf = (length: number) => ({ length }) as Uint8Array;

  test('growing frames up to the longest one never lay out more than the kernel can hold', () => {
    const { capacities, slots } = recordingSlots();
    for (const length of [1 << 20, 300e6, 500e6, 700e6, MAX_FRAME_BYTES]) slots.place(frameOf(length));
    for (const capacity of capacities) expect(KERNEL_DATA + capacity).toBeLessThanOrEqual(MAX_KERNEL_BYTES);
    expect(capacities.at(-1)).toBe(3 * MAX_FRAME_BYTES);
  });

  test('below the cap, the first layout leaves room for longer frames, and slots double past it', () => {
    const { capacities, slots } = recordingSlots();
    const first = 1 << 20;
    const room = first + first / 4;
    slots.place(frameOf(first));
    slots.place(frameOf(first + 100));
    slots.place(frameOf(room));
    expect(capacities).toEqual([3 * room]);
    slots.place(frameOf(room + 1));
    expect(capacities).toEqual([3 * room, 6 * room]);
  });
});
