import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { createDebugLog } from '../platform/debug_log';
import { NodeFileSystem } from '../platform/files/node_file_system';
import { BoxStore } from './box_store';
import { boxFileState } from './file_box';

const CHILD = join(import.meta.dirname, 'test_support/put_loop.ts');
const RUNS = 24;
const PARALLEL = 8;

/** Runs the put loop, kills it with SIGKILL some time after it is ready; returns the last acknowledged value per key. */
function runAndKill(directory: string, delayMs: number): Promise<Map<string, number>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, directory], { stdio: ['ignore', 'pipe', 'pipe'] });
    const acknowledged = new Map<string, number>();
    let buffered = '';
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const line of lines) {
        if (line === 'ready') setTimeout(() => child.kill('SIGKILL'), delayMs);
        const [key, value] = line.split(' ');
        if (key && value) acknowledged.set(key, Number(value));
      }
    });
    child.on('error', reject);
    child.on('close', (_, signal) => {
      if (signal === 'SIGKILL') resolve(acknowledged);
      else reject(new Error(`put loop ended by itself: ${stderr}`));
    });
  });
}

/** The value a put of loop index i stored (see put_loop.ts). */
const indexOf = (value: unknown) => (Array.isArray(value) ? (value[1] as number) : (value as number));

async function checkRun(run: number): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'box-kill-'));
  try {
    let acknowledged = new Map<string, number>();
    for (let round = 0; round < 2; round++) {
      acknowledged = await runAndKill(directory, 20 + ((run * 37 + round * 53) % 180));
    }
    const store = new BoxStore(new NodeFileSystem(), createDebugLog(null));
    await store.init(directory);
    const box = await store.openBox<unknown>('loop');
    for (const [key, value] of acknowledged) {
      const stored = indexOf(box.get(key));
      // The stored value is the last acknowledged one, or the one put after it that was written but not yet reported.
      expect([value, value + 3], `run ${run}, key ${key}`).toContain(stored);
    }
    const state = boxFileState(box);
    await box.close();
    const again = await store.openBox<unknown>('loop');
    expect(boxFileState(again), `run ${run}: a second reopen changes nothing`).toEqual(state);
    await again.close();
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

test(`a process killed while putting keeps every acknowledged put (${RUNS} runs)`, async () => {
  for (let start = 0; start < RUNS; start += PARALLEL) {
    await Promise.all(Array.from({ length: PARALLEL }, (_, i) => checkRun(start + i)));
  }
}, 60_000);
