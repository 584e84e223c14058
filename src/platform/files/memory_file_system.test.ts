/*
 * Runs the shared file-system contract against the in-memory disk, then checks what only that disk
 * offers: injected faults, cut writes, a capacity, crashes with restart, and a trace. Faults and
 * crashes count operations from the moment they are armed, so the number and order of calls
 * between arming and asserting matter. State is inspected through `fileBytes`, which is not an
 * operation and so uses up no count.
 */
import { describe, expect, test } from 'vitest';
import { fileSystemContract } from './file_system_contract';
import { MemoryFileSystem } from './memory_file_system';

const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Uses up two operations, the folder and the open, before a test arms anything. The file comes
 * back open and therefore held.
 */
async function withFile(fs = new MemoryFileSystem()) {
  await fs.createDirectory('/d/e');
  const file = await fs.open('/d/e/f', { create: true });
  return { fs, file };
}

describe('the file-system contract in memory', () => {
  // One instance is one disk: it is its own peer.
  test.each(fileSystemContract)('$name', async ({ run }) => {
    const fs = new MemoryFileSystem();
    await expect(run({ fs, peer: fs, root: '/' })).resolves.toBeUndefined();
  });
});

describe('MemoryFileSystem', () => {
  test('the nth operation fails with its code and no effect', async () => {
    const { fs, file } = await withFile();
    fs.failOperation(2, 'no-space');
    await file.write(0, bytes(1));
    await expect(file.write(1, bytes(2))).rejects.toMatchObject({ code: 'no-space' });
    // With a kind given, only flushes count down, so the write in between passes.
    fs.failOperation(1, 'io', 'flush');
    await file.write(1, bytes(3));
    await expect(file.flush()).rejects.toMatchObject({ code: 'io' });
    expect(fs.fileBytes('/d/e/f')).toEqual(bytes(1, 3));
  });

  test('a cut write stores its first bytes, then fails', async () => {
    const { fs, file } = await withFile();
    fs.cutWrite(2, 'io');
    await expect(file.write(0, bytes(1, 2, 3))).rejects.toMatchObject({ code: 'io' });
    expect(fs.fileBytes('/d/e/f')).toEqual(bytes(1, 2));
  });

  test('a full disk takes what fits, then fails with no-space', async () => {
    const { fs, file } = await withFile();
    fs.capacity = 4;
    await fs.writeFile('/d/other', bytes(7));
    // The other file takes 1 of 4 bytes, leaving room for 3 of these 4.
    await expect(file.write(0, bytes(1, 2, 3, 4))).rejects.toMatchObject({ code: 'no-space' });
    expect(fs.fileBytes('/d/e/f')).toEqual(bytes(1, 2, 3));
    // Overwriting needs no new room: bytes 1 and 2 already belong to the file, so this succeeds on
    // a full disk.
    await file.write(1, bytes(5, 6));
  });

  test('a crash stops every later operation; a restart keeps only flushed bytes and frees locks', async () => {
    const { fs, file } = await withFile();
    await fs.lock('/d/l');
    await file.write(0, bytes(1, 2));
    await file.flush();
    await file.write(2, bytes(3));
    await file.truncate(1);
    // `size` takes the countdown from 2 to 1 and passes; the flush takes it to 0 and never runs.
    fs.crashBefore(2);
    await file.size();
    await expect(file.flush()).rejects.toMatchObject({ code: 'io' });
    await expect(fs.exists('/d')).rejects.toMatchObject({ code: 'io' });
    const after = fs.restart();
    expect(after.fileBytes('/d/e/f')).toEqual(bytes(1, 2));
    // The unflushed truncate counts as written state too, so one byte is left here, against two in
    // the flushed state.
    expect(fs.restart({ keepUnflushed: true }).fileBytes('/d/e/f')).toEqual(bytes(1));
    await (await after.lock('/d/l')).release();
    await (await after.open('/d/e/f')).close();
  });

  test('operations are traced in order', async () => {
    const { fs, file } = await withFile();
    await file.write(0, bytes(1));
    expect(fs.trace.map((t) => `${t.index} ${t.op} ${t.path}`)).toEqual([
      '1 createDirectory /d/e',
      '2 open /d/e/f',
      '3 write /d/e/f',
    ]);
  });
});
