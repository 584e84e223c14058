import type { Drawing, PictureCanvas } from './picture_canvas';

/** The PNG signature: what the fake's pictures begin with. */
export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Measures every character as `characterWidth` units and "renders" a
 * drawing as the PNG signature followed by the drawing as JSON, so that a
 * test can read back what was drawn. `drawings` keeps every rendered drawing.
 */
export class FakePictureCanvas implements PictureCanvas {
  readonly drawings: Drawing[] = [];
  /** Pictures, by their bytes read as text, that do not open. */
  readonly unopenable = new Set<string>();
  constructor(readonly characterWidth = 8) {}

  measureText(text: string): number {
    return text.length * this.characterWidth;
  }

  opens(picture: Uint8Array): Promise<boolean> {
    return Promise.resolve(!this.unopenable.has(new TextDecoder().decode(picture)));
  }

  renderPng(drawing: Drawing): Promise<Uint8Array> {
    this.drawings.push(drawing);
    const json = new TextEncoder().encode(JSON.stringify(drawing));
    const bytes = new Uint8Array(PNG_SIGNATURE.length + json.length);
    bytes.set(PNG_SIGNATURE);
    bytes.set(json, PNG_SIGNATURE.length);
    return Promise.resolve(bytes);
  }
}

/** The drawing inside bytes made by `FakePictureCanvas`. */
export function drawingOfFakePng(bytes: Uint8Array): Drawing {
  return JSON.parse(new TextDecoder().decode(bytes.subarray(PNG_SIGNATURE.length))) as Drawing;
}
