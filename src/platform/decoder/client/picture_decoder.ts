/**
 * The picture decoder port: the codes in an encoded picture (JPEG, PNG, WebP,
 * …), in the decoder's order; an empty list when it holds none. A picture
 * that cannot be read fails with a `DecoderError` of code 'unreadable-picture'.
 */
import type { DetectedCode } from '../shared/decoder_protocol';
import { sharedDecoderClient, type DecoderClient } from './decoder_client';
import { DecoderError } from './decoder_error';

export interface PictureDecoder {
  decodePicture(picture: Blob | Uint8Array): Promise<DetectedCode[]>;
}

function asBlob(picture: Blob | Uint8Array): Blob {
  return picture instanceof Blob ? picture : new Blob([picture as Uint8Array<ArrayBuffer>]);
}

/** Decodes in the shared decoder worker. */
export function workerPictureDecoder(client: DecoderClient = sharedDecoderClient()): PictureDecoder {
  return {
    async decodePicture(picture) {
      const result = await client.decodePicture(asBlob(picture));
      if (!result.ok) throw new DecoderError('unreadable-picture', result.message);
      return result.codes;
    },
  };
}

/**
 * Answers from a table: the picture's bytes, read as text, are looked up;
 * unknown pictures hold no code, and pictures listed in `unreadable` fail.
 */
export class FakePictureDecoder implements PictureDecoder {
  readonly codesByContent = new Map<string, DetectedCode[]>();
  readonly unreadable = new Set<string>();
  readonly decoded: string[] = [];

  async decodePicture(picture: Blob | Uint8Array): Promise<DetectedCode[]> {
    const bytes = picture instanceof Blob ? new Uint8Array(await picture.arrayBuffer()) : picture;
    const content = new TextDecoder().decode(bytes);
    this.decoded.push(content);
    if (this.unreadable.has(content)) throw new DecoderError('unreadable-picture', 'scripted unreadable picture');
    return this.codesByContent.get(content) ?? [];
  }
}
