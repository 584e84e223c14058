// The generated code's picture as the screen captures it, and the app's own
// picture decoder on it, for browser tests: `window.generateHarness`.
import { codeDrawing } from '../src/features/generate/drawing';
import { sharedDrawing } from '../src/features/generate/shared_drawing';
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
  /** The picture Share hands on, as it is and laid over black (base64 PNGs). */
  async sharedPicture(code: string, codeType: string): Promise<{ png: string; onBlack: string }> {
    const png = await canvas.renderPng(sharedDrawing(code, codeType, canvas));
    const bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    if (!context) throw new Error('no 2D context');
    context.fillStyle = '#000000';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const onBlack = new Uint8Array(await (await context.canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return { png: base64(png), onBlack: base64(onBlack) };
  },
};

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

declare global {
  interface Window {
    generateHarness?: typeof generateHarness;
  }
}
