import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeFileSystem } from './node_file_system';

let dir: string;
const fs = new NodeFileSystem();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'node-fs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeFileSystem', () => {
  test('files are read and written at offsets, truncated, renamed and deleted', async () => {
    const path = join(dir, 'a/b/f');
    await fs.createDirectory(join(dir, 'a/b'));
    await expect(fs.open(path)).rejects.toMatchObject({ code: 'not-found' });
    const file = await fs.open(path, { create: true });
    await file.write(0, new Uint8Array([1, 2, 3]));
    await file.write(4, new Uint8Array([5]));
    await file.flush();
    expect(await file.read(1, 100)).toEqual(new Uint8Array([2, 3, 0, 5]));
    await file.truncate(2);
    expect(await file.size()).toBe(2);
    await file.close();
    await expect(file.size()).rejects.toMatchObject({ code: 'closed' });
    await fs.rename(path, join(dir, 'g'));
    expect([await fs.exists(path), await fs.exists(join(dir, 'g'))]).toEqual([false, true]);
    expect(await fs.readFile(join(dir, 'g'))).toEqual(new Uint8Array([1, 2]));
    const emptied = await fs.open(join(dir, 'g'), { truncate: true });
    expect(await emptied.size()).toBe(0);
    await emptied.close();
    await fs.delete(join(dir, 'g'));
    await fs.delete(join(dir, 'g'));
    expect(await fs.exists(join(dir, 'g'))).toBe(false);
  });

  test('a lock file holds our process id; a second lock, even our own, is refused', async () => {
    const path = join(dir, 'x.lock');
    const lock = await fs.lock(path);
    expect(await readFile(path, 'utf8')).toBe(String(process.pid));
    await expect(new NodeFileSystem().lock(path)).rejects.toMatchObject({ code: 'locked' });
    await lock.release();
    expect(await fs.exists(path)).toBe(false);
  });

  test.each([
    [
      'a process that has ended',
      () => String(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout),
    ],
    ['an empty lock file', () => ''],
  ])('a stale lock of %s is taken over', async (_, content) => {
    const path = join(dir, 'x.lock');
    await writeFile(path, content());
    const lock = await fs.lock(path);
    expect(await readFile(path, 'utf8')).toBe(String(process.pid));
    await lock.release();
  });

  test('release leaves a lock file that another process has taken over', async () => {
    const path = join(dir, 'x.lock');
    const lock = await fs.lock(path);
    await writeFile(path, '1');
    await lock.release();
    expect(await readFile(path, 'utf8')).toBe('1');
  });
});
