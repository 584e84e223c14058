/**
 * The page side of the decoder worker. The worker is started on first use (or
 * by `warmUp`) and shared by every caller (the camera and the picture
 * decoder); frames and pictures are transferred to it. Each new worker is
 * first handed the reader's WebAssembly as the page compiled it, and calls
 * wait for that. A worker that fails is dropped, and the next call starts a
 * new one.
 */
import { transfer, wrap, type Remote } from 'comlink';
import type {
  DecoderApi,
  DetectedCode,
  FrameInput,
  FrameSize,
  PictureDecodeResult,
  RgbaFrame,
} from '../shared/decoder_protocol';
import type { FramePlan } from '../shared/live_passes';
import { DecoderError } from './decoder_error';
import { compileReaderWasm } from './reader_wasm';

export interface FrameDecode {
  codes: DetectedCode[];
  /** JPEG bytes of the analysed frame, when asked for and a code was found. */
  picture?: Uint8Array;
  decodeMs: number;
  /** Whether the full search ran on the frame. */
  fullSearch: boolean;
  /** The analysed frame's size, which the codes' outlines are shares of. */
  frameSize?: FrameSize;
  /** The passes that ran, in order, with their time. */
  passes?: { name: string; ms: number }[];
}

interface Connection {
  worker: Worker;
  remote: Remote<DecoderApi>;
  /** Rejects when the worker reports an error; never resolves. */
  broken: Promise<never>;
  /** The worker's decoder loaded from the page's compiled module (or on its own). */
  loaded: Promise<void>;
}

export type WorkerFactory = () => Worker;

const defaultWorkerFactory: WorkerFactory = () =>
  new Worker(new URL('../worker/decoder_worker.ts', import.meta.url), { type: 'module', name: 'decoder' });

export class DecoderClient {
  private connection: Connection | undefined;

  constructor(
    private readonly createWorker: WorkerFactory = defaultWorkerFactory,
    private readonly compileReader: () => Promise<WebAssembly.Module | undefined> = compileReaderWasm,
  ) {}

  private connect(): Connection {
    if (this.connection) return this.connection;
    const worker = this.createWorker();
    const broken = new Promise<never>((_, reject) => {
      const fail = (event: Event): void => {
        if (this.connection?.worker === worker) this.connection = undefined;
        worker.terminate();
        const message = (event as Partial<ErrorEvent>).message ?? event.type;
        reject(new DecoderError('worker-failed', `decoder worker failed: ${message}`));
      };
      worker.addEventListener('error', fail);
      worker.addEventListener('messageerror', fail);
    });
    broken.catch(() => {});
    const remote = wrap<DecoderApi>(worker);
    const loaded = this.compileReader().then((compiled) => remote.warmUp(compiled));
    loaded.catch(() => {});
    this.connection = { worker, remote, broken, loaded };
    return this.connection;
  }

  private async call<T>(run: (connection: Connection) => Promise<T>): Promise<T> {
    const connection = this.connect();
    try {
      // A failed load is left to the call, which loads the decoder again in the worker.
      await Promise.race([connection.loaded.catch(() => {}), connection.broken]);
      return await Promise.race([run(connection), connection.broken]);
    } catch (cause) {
      if (cause instanceof DecoderError) throw cause;
      throw new DecoderError('decode-failed', `decoder failed: ${String(cause)}`, { cause });
    }
  }

  /** Starts the worker and loads the decoder, so that the first frame is not slow. */
  warmUp(): Promise<void> {
    return this.call(({ loaded, remote }) => loaded.catch(() => remote.warmUp()));
  }

  /** Decodes one frame as `plan` says; the frame (bitmap or buffer) is handed over to the worker. */
  async decodeFrame(frame: FrameInput, wantPicture: boolean, plan?: FramePlan): Promise<FrameDecode> {
    const transferable = isRgba(frame) ? frame.data : frame;
    const result = await this.call(({ remote }) =>
      remote.decodeFrame(transfer(frame, [transferable]), wantPicture, plan),
    );
    return {
      codes: result.codes,
      decodeMs: result.decodeMs,
      fullSearch: result.fullSearch,
      ...(result.frameSize ? { frameSize: result.frameSize } : {}),
      ...(result.passes ? { passes: result.passes } : {}),
      ...(result.picture ? { picture: new Uint8Array(result.picture) } : {}),
    };
  }

  async decodePicture(picture: Blob): Promise<PictureDecodeResult> {
    return this.call<PictureDecodeResult>(({ remote }) => remote.decodePicture(picture));
  }

  /** Ends the worker; a later call starts a new one. */
  terminate(): void {
    this.connection?.worker.terminate();
    this.connection = undefined;
  }
}

function isRgba(frame: FrameInput): frame is RgbaFrame {
  return 'data' in frame && frame.data instanceof ArrayBuffer;
}

let shared: DecoderClient | undefined;

/** The app's one decoder worker client. */
export function sharedDecoderClient(): DecoderClient {
  shared ??= new DecoderClient();
  return shared;
}
