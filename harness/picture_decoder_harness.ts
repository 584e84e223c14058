// The app's picture decoder (the shared decoder worker, SVG pictures drawn on
// the page first), as the decoding screen calls it, on a picture file handed
// in as base64, for browser tests: `window.pictureDecoderHarness`.
import type { DetectedCode } from '../src/platform/decoder/shared/decoder_protocol';
import { DecoderError } from '../src/platform/decoder/client/decoder_error';
import { workerPictureDecoder } from '../src/platform/decoder/client/picture_decoder';

const decoder = workerPictureDecoder();

export type PictureDecoded = { codes: Pick<DetectedCode, 'text' | 'format'>[] } | { failed: string };

export const pictureDecoderHarness = {
  /**
   * The codes in the picture, in the decoder's order, each as its text and
   * format (where it lies left out); or the code of the decoder's error.
   */
  async decode(base64: string): Promise<PictureDecoded> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    try {
      return { codes: (await decoder.decodePicture(bytes)).map(({ text, format }) => ({ text, format })) };
    } catch (error) {
      return { failed: error instanceof DecoderError ? error.code : String(error) };
    }
  },
};

declare global {
  interface Window {
    pictureDecoderHarness?: typeof pictureDecoderHarness;
  }
}
