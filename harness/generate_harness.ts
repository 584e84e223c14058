// The generated code's picture as the screen captures it, and the app's own
// picture decoder on it, for browser tests: `window.generateHarness`.
import { codeDrawing } from '../src/features/generate/drawing';
import { browserPictureCanvas } from '../src/platform/canvas/picture_canvas_browser';
import { workerPictureDecoder } from '../src/platform/decoder/client/picture_decoder';

const canvas = browserPictureCanvas();
const decoder = workerPictureDecoder();

export interface GeneratedPicture {
  /** Whether anything was drawn. */
  readonly drawn: boolean;
  /** The PNG, base64. */
  readonly png: string;
  /** What the app's decoder reads in it. */
  readonly decoded: string[];
}

export const generateHarness = {
  async picture(code: string, codeType: string): Promise<GeneratedPicture> {
    const { drawing } = codeDrawing(code, codeType, canvas);
    const png = await canvas.renderPng(drawing);
    const codes = await decoder.decodePicture(png);
    let binary = '';
    for (const byte of png) binary += String.fromCharCode(byte);
    return { drawn: drawing.rects.length > 0, png: btoa(binary), decoded: codes.map((found) => found.text ?? '') };
  },
};

declare global {
  interface Window {
    generateHarness?: typeof generateHarness;
  }
}
