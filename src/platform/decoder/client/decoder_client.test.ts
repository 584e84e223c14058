/*
 * Drives the decoder client through two calls with a worker that answers each message with an
 * error, showing that a failure ends the worker but not the client.
 */
import { expect, test } from 'vitest';
import { DecoderClient } from './decoder_client';
import { DecoderError } from './decoder_error';

/** A worker whose script fails to load: every message is answered by an error event. */
class BrokenWorker extends EventTarget {
  terminated = false;
  postMessage(): void {
    setTimeout(() => this.dispatchEvent(new Event('error')), 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

test('the worker starts on first use; a failing worker rejects its calls with a typed error, and the next call starts a new worker', async () => {
  const workers: BrokenWorker[] = [];
  const client = new DecoderClient(
    () => {
      const worker = new BrokenWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    () => Promise.resolve(undefined),
  );
  expect(workers).toHaveLength(0);
  const first = await client.warmUp().catch((e: unknown) => e);
  expect(first).toBeInstanceOf(DecoderError);
  expect((first as DecoderError).code).toBe('worker-failed');
  // The client's error handler terminates the worker and forgets the connection before it rejects.
  expect(workers.map((w) => w.terminated)).toEqual([true]);
  // The picture is never posted: the new worker already fails on the warm-up message that precedes
  // it.
  await expect(client.decodePicture(new Blob([]))).rejects.toMatchObject({ code: 'worker-failed' });
  expect(workers).toHaveLength(2);
});
