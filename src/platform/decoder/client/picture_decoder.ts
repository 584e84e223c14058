/**
 * The picture decoder port: the codes in an encoded picture (JPEG, PNG, WebP,
 * …), in the decoder's order; an empty list when it holds none. A picture
 * that cannot be read fails with a `DecoderError` of code 'unreadable-picture',
 * one of a format the browser can't draw with 'unsupported-picture'.
 */
import type { DetectedCode } from '../shared/decoder_protocol';
import { sharedDecoderClient, type DecoderClient } from './decoder_client';
import { DecoderError } from './decoder_error';
import { readPictureHeader } from '../shared/picture_header';

export interface PictureDecoder {
  decodePicture(picture: Blob | Uint8Array): Promise<DetectedCode[]>;
}

function asBlob(picture: Blob | Uint8Array): Blob {
  return picture instanceof Blob ? picture : new Blob([picture as Uint8Array<ArrayBuffer>]);
}

/** The longer side, in pixels, at which an SVG picture is drawn for decoding. */
const SVG_SIDE = 1200;

/**
 * An SVG picture drawn to PNG pixels on white. It is loaded as an image,
 * never as a document, so its scripts do not run and it fetches nothing.
 * Workers have no SVG renderer, so this happens on the page.
 */
async function svgAsPng(svg: Blob): Promise<Blob> {
  const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
    } catch (cause) {
      throw new DecoderError('unreadable-picture', `the SVG picture could not be drawn: ${String(cause)}`, { cause });
    }
    const width = image.naturalWidth || SVG_SIDE;
    const height = image.naturalHeight || SVG_SIDE;
    const scale = SVG_SIDE / Math.max(width, height);
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
    const context = canvas.getContext('2d');
    if (!context) throw new DecoderError('decode-failed', 'no 2D context for drawing an SVG picture');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes in the shared decoder worker; SVG pictures are drawn to pixels first. */
export function workerPictureDecoder(client: DecoderClient = sharedDecoderClient()): PictureDecoder {
  return {
    async decodePicture(picture) {
      let blob = asBlob(picture);
      const header = readPictureHeader(new Uint8Array(await blob.slice(0, 4096).arrayBuffer()));
      if (header?.kind === 'svg') blob = await svgAsPng(blob);
      const result = await client.decodePicture(blob);
      if (!result.ok) throw new DecoderError(result.reason, result.message);
      return result.codes;
    },
  };
}

/**
 * Answers from a table: the picture's bytes, read as text, are looked up;
 * unknown pictures hold no code, and pictures listed in `unreadable` (or in
 * `unsupported`, as of a format the browser can't draw) fail.
 */
export class FakePictureDecoder implements PictureDecoder {
  readonly codesByContent = new Map<string, DetectedCode[]>();
  readonly unreadable = new Set<string>();
  readonly unsupported = new Set<string>();
  readonly decoded: string[] = [];

  async decodePicture(picture: Blob | Uint8Array): Promise<DetectedCode[]> {
    const bytes = picture instanceof Blob ? new Uint8Array(await picture.arrayBuffer()) : picture;
    const content = new TextDecoder().decode(bytes);
    this.decoded.push(content);
    if (this.unsupported.has(content)) throw new DecoderError('unsupported-picture', 'scripted unsupported format');
    if (this.unreadable.has(content)) throw new DecoderError('unreadable-picture', 'scripted unreadable picture');
    return this.codesByContent.get(content) ?? [];
  }
}
