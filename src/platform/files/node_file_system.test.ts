/*
 * Runs the shared contract against a real temporary folder, then tests the lock files that stand
 * in for locks between processes. Other holders are simulated by writing lock files directly with
 * Node, which bypasses the holds kept inside this process, so `lock` has to judge the holder from
 * the file's text. Expected texts come from /proc, so the tests need a system that has it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fileSystemContract } from './file_system_contract';
import { NodeFileSystem } from './node_file_system';

let dir: string;

/** Field 22 of a /proc stat line, counted after the command name in parentheses. */
const startTime = (stat: string) => stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
const ownLockText = `${process.pid} ${startTime(readFileSync('/proc/self/stat', 'utf8'))}`;

/**
 * Checks every 10 ms and gives up after about two seconds.
 */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; !(await condition()); i++) {
    if (i > 200) throw new Error('the condition did not come true');
    await new Promise((done) => setTimeout(done, 10));
  }
}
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
  test('a lock file holds our process id and start time, and is refused while it does', async () => {
    const path = join(dir, 'x.lock');
    const lock = await fs.lock(path);
    expect(await readFile(path, 'utf8')).toBe(ownLockText);
    // Refused by the set of held paths that all instances in the process share, before the file on
    // disk is looked at.
    await expect(new NodeFileSystem().lock(path)).rejects.toMatchObject({ code: 'locked' });
    await lock.release();
    expect(await fs.exists(path)).toBe(false);
  });

  // `spawnSync` returns once the child has ended and been reaped, so its id has no /proc entry.
  // Empty text names no holder at all, which also counts as stale.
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
    expect(await readFile(path, 'utf8')).toBe(ownLockText);
    await lock.release();
  });

  test('a lock held by a live process is refused, with or without its start time', async () => {
    const path = join(dir, 'x.lock');
    // An id without a start time matches whatever process has it now. The failed first attempt
    // must also drop its hold within the process, or the second pass would be refused for the
    // wrong reason.
    for (const content of [String(process.pid), ownLockText]) {
      await writeFile(path, content);
      await expect(fs.lock(path)).rejects.toMatchObject({ code: 'locked' });
    }
  });

  test('a lock of a killed process not yet reaped, or of a reused process id, is taken over', async () => {
    // The shell starts a sleeper and becomes a second one that never reaps
    // it, so the killed sleeper stays a zombie, still answering signal 0.
    const parent = spawn('sh', ['-c', 'sleep 60 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const [line] = (await once(parent.stdout, 'data')) as [Buffer];
      const pid = Number(String(line).trim());
      const path = join(dir, 'x.lock');
      const holder = `${pid} ${startTime(await readFile(`/proc/${pid}/stat`, 'utf8'))}`;

      // The id is alive, but start time 1 is not the sleeper's, so the holder counts as ended and
      // its id as reused.
      await writeFile(path, `${pid} 1`);
      await (await fs.lock(path)).release();

      await writeFile(path, holder);
      await expect(fs.lock(path)).rejects.toMatchObject({ code: 'locked' });
      process.kill(pid, 'SIGKILL');
      // The kill takes effect asynchronously; state Z, right after the command name, shows that
      // the sleeper has become a zombie.
      await waitFor(async () => (await readFile(`/proc/${pid}/stat`, 'utf8')).includes(') Z '));
      // Proves the premise: signal 0 alone would still report this holder as running.
      expect(() => process.kill(pid, 0)).not.toThrow();
      const lock = await fs.lock(path);
      expect(await readFile(path, 'utf8')).toBe(ownLockText);
      await lock.release();
    } finally {
      // `exec` kept the shell's process id, so this ends the second sleeper, also when an
      // assertion has failed.
      parent.kill('SIGKILL');
    }
  });

  test('release leaves a lock file that another process has taken over', async () => {
    const path = join(dir, 'x.lock');
    const lock = await fs.lock(path);
    // Process id 1 differs from ours, so `release` finds another holder in the file and must not
    // delete it.
    await writeFile(path, '1');
    await lock.release();
    expect(await readFile(path, 'utf8')).toBe('1');
  });
});
