import { heifKind, isSvgDocument, unreadPictureFormat } from '../../platform/decoder/shared/picture_header';

export type PictureType =
  'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'image/bmp' | 'image/avif' | 'image/heic' | 'image/svg+xml';

/** Why a picture is not shown: its bytes are no picture, or a picture of a format the browser can't draw. */
export type PictureFailure = 'not-a-picture' | 'unsupported-format';

const SIGNATURES: readonly { type: PictureType; offset: number; bytes: readonly number[] }[] = [
  { type: 'image/png', offset: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', offset: 0, bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', offset: 0, bytes: [0x47, 0x49, 0x46, 0x38] },
  { type: 'image/bmp', offset: 0, bytes: [0x42, 0x4d] },
];

function heifTypeOf(data: Uint8Array): PictureType | undefined {
  const kind = heifKind(data);
  return kind && `image/${kind}`;
}

function matches(data: Uint8Array, offset: number, bytes: readonly number[]): boolean {
  if (data.length < offset + bytes.length) return false;
  return bytes.every((b, i) => data[offset + i] === b);
}

/**
 * The picture format of `data`, told by its first bytes (never by a file
 * name: the history's pictures are all named ".jpg", generated ones hold PNG).
 * `undefined` when the bytes are no picture format a browser draws.
 */
export function detectPictureType(data: Uint8Array): PictureType | undefined {
  // RIFF....WEBP
  if (matches(data, 0, [0x52, 0x49, 0x46, 0x46]) && matches(data, 8, [0x57, 0x45, 0x42, 0x50])) return 'image/webp';
  const type = SIGNATURES.find((s) => matches(data, s.offset, s.bytes))?.type ?? heifTypeOf(data);
  // An SVG is only ever drawn as an image, where its scripts never run and it fetches nothing.
  return type ?? (isSvgDocument(data) ? 'image/svg+xml' : undefined);
}

/**
 * Why `data` can't be shown, when the browser has failed to draw it (or
 * would not be handed it): a picture of a format browsers draw only
 * sometimes (HEIC) or never (TIFF, JPEG XL), or no picture at all.
 */
export function pictureFailureOf(data: Uint8Array): PictureFailure {
  return detectPictureType(data) === 'image/heic' || unreadPictureFormat(data) !== undefined
    ? 'unsupported-format'
    : 'not-a-picture';
}
