import type { Drawing, PictureCanvas } from './picture_canvas';
import { decodesInPlace } from './shared/image_decoder';
import { colourUnderAlphaAsOnWhite, encodePng } from './png_encoder';

function context2d(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const context = new OffscreenCanvas(width, height).getContext('2d');
  if (!context) throw new Error('no 2D context for drawing');
  return context;
}

/**
 * Draws on an `OffscreenCanvas`; text waits for its web font to be loaded.
 * The picture keeps its transparent ground, with white under it (see
 * `colourUnderAlphaAsOnWhite`).
 */
export function browserPictureCanvas(): PictureCanvas {
  let measuring: OffscreenCanvasRenderingContext2D | undefined;
  return {
    measureText(text, font) {
      measuring ??= context2d(1, 1);
      measuring.font = font;
      return measuring.measureText(text).width;
    },
    async opens(picture, type) {
      // Where the browser has it, the picture is decoded from its bytes as
      // they are: a blob costs a round trip to the browser's blob store,
      // which is most of the time of a small picture's check.
      const decoded = await decodesInPlace(picture, type);
      if (decoded !== undefined) return decoded;
      const blob = new Blob([picture as Uint8Array<ArrayBuffer>], { type });
      try {
        if (type !== 'image/svg+xml') {
          (await createImageBitmap(blob)).close();
          return true;
        }
        // Drawn as an image, where its scripts never run and it fetches nothing.
        const url = URL.createObjectURL(blob);
        try {
          const image = new Image();
          image.src = url;
          await image.decode();
          return true;
        } finally {
          URL.revokeObjectURL(url);
        }
      } catch {
        return false;
      }
    },
    async renderPng(drawing: Drawing) {
      // A font that is not loaded yet would silently draw in a fallback face.
      await Promise.all(drawing.texts.map((text) => document.fonts.load(text.font, text.text).catch(() => [])));
      const context = context2d(drawing.width, drawing.height);
      for (const rect of drawing.rects) {
        context.fillStyle = rect.color;
        context.fillRect(rect.x, rect.y, rect.width, rect.height);
      }
      context.textAlign = 'center';
      context.textBaseline = 'alphabetic';
      for (const text of drawing.texts) {
        context.font = text.font;
        context.fillStyle = text.color;
        context.fillText(text.text, text.x, text.y);
      }
      const pixels = context.getImageData(0, 0, drawing.width, drawing.height).data;
      colourUnderAlphaAsOnWhite(pixels);
      return encodePng(pixels, drawing.width, drawing.height);
    },
  };
}
