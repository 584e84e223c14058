import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

/** A grey-scale picture: `luma(x, y)` gives 0 (black) … 255 (white). */
export interface LumaPicture {
  width: number;
  height: number;
  luma(x: number, y: number): number;
}

/**
 * Writes a Y4M video (4:2:0, the format Chromium's fake camera plays) that
 * shows the same picture in every frame, and returns its absolute path.
 */
export function writeY4m(name: string, picture: LumaPicture, frames = 10, fps = 10): string {
  return writeY4mScenes(name, [{ picture, frames }], fps);
}

/** Like `writeY4m`, with scenes one after the other: each picture for its number of frames (all the same size). */
export function writeY4mScenes(
  name: string,
  scenes: readonly { picture: LumaPicture; frames: number }[],
  fps = 10,
): string {
  const { width, height } = scenes[0]!.picture;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const parts: Buffer[] = [header];
  for (const { picture, frames } of scenes) {
    const frame = Buffer.alloc(ySize + 2 * cSize, 128);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) frame[y * width + x] = picture.luma(x, y);
    }
    for (let i = 0; i < frames; i++) parts.push(frameHeader, frame);
  }
  const dir = join(tmpdir(), 'code-scanner-fixtures');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.y4m`);
  // Test files (and suites of other checkouts) write the same videos side by side while
  // browsers read them: each is written whole under a name of its own, then put in place
  // at once, so a browser opening the video never finds it cut short.
  const partial = `${path}.${String(process.pid)}-${Math.random().toString(36).slice(2)}.partial`;
  writeFileSync(partial, Buffer.concat(parts));
  renameSync(partial, path);
  return path;
}

/** A QR code of `text` drawn 360 px wide, centred on a white 640 × 480 frame. */
export function qrPicture(text: string, size = 360, width = 640, height = 480): LumaPicture {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const modules = qr.modules.size;
  const quiet = 4;
  const unit = size / (modules + 2 * quiet);
  const left = (width - size) / 2;
  const top = (height - size) / 2;
  return {
    width,
    height,
    luma(x, y) {
      const mx = Math.floor((x - left) / unit) - quiet;
      const my = Math.floor((y - top) / unit) - quiet;
      if (mx < 0 || my < 0 || mx >= modules || my >= modules) return 255;
      return qr.modules.get(my, mx) ? 0 : 255;
    },
  };
}

/** A fake-camera video that shows a QR code of `text`. */
export function qrCameraVideo(text: string): string {
  const safe = text.replace(/[^a-z0-9]+/gi, '_').slice(0, 40);
  return writeY4m(`qr_${safe}`, qrPicture(text));
}

/** A fake-camera video that shows a QR code of `first` for two seconds, then one of `second` for two seconds. */
export function twoCodeVideo(first: string, second: string): string {
  const safe = `${first}_${second}`.replace(/[^a-z0-9]+/gi, '_').slice(0, 40);
  return writeY4mScenes(`two_${safe}`, [
    { picture: qrPicture(first), frames: 20 },
    { picture: qrPicture(second), frames: 20 },
  ]);
}

/** A fake-camera video that shows a blank white wall (no code). */
export function blankCameraVideo(): string {
  return writeY4m('blank', { width: 640, height: 480, luma: () => 255 });
}
