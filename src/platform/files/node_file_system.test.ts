import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fileSystemContract } from './file_system_contract';
import { NodeFileSystem } from './node_file_system';

let dir: string;
const fs = new NodeFileSystem();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'node-fs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the file-system contract on Node', () => {
  // Another instance in the process is another holder.
  test.each(fileSystemContract)('$name', async ({ run }) => {
    await expect(run({ fs, peer: new NodeFileSystem(), root: dir })).resolves.toBeUndefined();
  });
});

describe('NodeFileSystem', () => {
  test('a lock file holds our process id, and is refused while it does', async () => {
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
