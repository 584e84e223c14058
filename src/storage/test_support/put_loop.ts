// Child process for the kill test: puts in a loop into box "loop" of the
// folder given as argument and prints "KEY VALUE" after each acknowledged put.
import { createDebugLog } from '../../platform/debug_log';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { BoxStore } from '../box_store';

const KEYS = ['a', 'b', 'c'];

async function main(directory: string): Promise<void> {
  const store = new BoxStore(new NodeFileSystem(), createDebugLog(null));
  await store.init(directory);
  const box = await store.openBox<unknown>('loop');
  process.stdout.write('ready\n');
  for (let i = 1; ; i++) {
    const key = KEYS[i % KEYS.length]!;
    await box.put(key, i % 5 === 0 ? ['padding'.repeat(i % 40), i] : i);
    process.stdout.write(`${key} ${i}\n`);
  }
}

main(process.argv[2]!).catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
