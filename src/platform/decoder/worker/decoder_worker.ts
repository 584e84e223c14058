/// <reference lib="webworker" />
import { expose, transfer } from 'comlink';
import type { DecoderApi, FrameDecodeResult } from '../shared/decoder_protocol';
import { decodeLiveFrame } from './frame_decoding';
import { decodePicture } from './picture_decoding';
import { loadReader } from './zxing_module';

/** Frames decoded without a plan: the quick pass over the whole frame, then the full search. */
const WHOLE_FRAME = { fullSearch: true };

const api: DecoderApi = {
  async warmUp(compiled) {
    await loadReader(compiled);
  },

  async decodeFrame(frame, wantPicture, plan = WHOLE_FRAME) {
    const { picture, ...result } = await decodeLiveFrame(frame, wantPicture, plan);
    if (!picture) return result;
    return transfer<FrameDecodeResult>({ ...result, picture }, [picture]);
  },

  decodePicture,
};

expose(api);
