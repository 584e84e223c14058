// The WebCodecs image decoder, where the engine has one (not in every
// browser's types yet, so described here as far as it is used), for the
// page and for workers that check pictures.

interface FrameDecoder {
  decode(): Promise<{ image: { close(): void } }>;
  close(): void;
}
interface FrameDecoderClass {
  new (init: { data: Uint8Array; type: string }): FrameDecoder;
  isTypeSupported(type: string): Promise<boolean>;
}

const supportedTypes = new Map<string, Promise<boolean>>();

/** Whether the decoder has the type, asked once per type. */
function supported(Decoder: FrameDecoderClass, type: string): Promise<boolean> {
  let known = supportedTypes.get(type);
  if (!known) supportedTypes.set(type, (known = Decoder.isTypeSupported(type).catch(() => false)));
  return known;
}

/** Whether the picture decodes, told by the WebCodecs image decoder; undefined where there is none for the type. */
export async function decodesInPlace(picture: Uint8Array, type: string): Promise<boolean | undefined> {
  const Decoder = (globalThis as { ImageDecoder?: FrameDecoderClass }).ImageDecoder;
  if (!Decoder || type === 'image/svg+xml' || !(await supported(Decoder, type))) return undefined;
  let decoder: FrameDecoder | undefined;
  try {
    decoder = new Decoder({ data: picture, type });
    (await decoder.decode()).image.close();
    return true;
  } catch {
    return false;
  } finally {
    decoder?.close();
  }
}
