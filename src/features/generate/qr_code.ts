import QRCode from 'qrcode';
import levels from 'qrcode/lib/core/error-correction-level.js';
import modes from 'qrcode/lib/core/mode.js';
import versions from 'qrcode/lib/core/version.js';
import { GenerateError } from './generate_error';
import { EciSegment } from './qr_eci';

/** How the text is carried: the three modes of the fixed rule, or UTF-8 bytes under ECI 26. */
export type QrMode = 'numeric' | 'alphanumeric' | 'byte' | 'utf8';

/** A QR symbol's module matrix, row by row. */
export interface QrSymbol {
  readonly version: number;
  readonly mode: QrMode;
  /** Modules per side. */
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** Every symbol is masked with pattern 3: a module is inverted where row plus column is divisible by 3. */
export const QR_MASK_PATTERN = 3;

/** The ECI designator of UTF-8. */
export const UTF8_ECI = 26;

const NUMERIC = /^[0-9]+$/;
const ALPHANUMERIC = /^[0-9A-Z $%*+\-./:]+$/;

/** Printable ASCII, U+00A1–U+00FF, line feed and carriage return: one byte each, as their own codes. */
function isByteCharacter(unit: number): boolean {
  return (unit >= 0x20 && unit <= 0x7e) || (unit >= 0xa1 && unit <= 0xff) || unit === 0x0a || unit === 0x0d;
}

/** The mode of the fixed rule, or undefined for a text beyond the byte repertoire. */
export function qrModeOf(text: string): Exclude<QrMode, 'utf8'> | undefined {
  if (NUMERIC.test(text)) return 'numeric';
  if (ALPHANUMERIC.test(text)) return 'alphanumeric';
  for (let i = 0; i < text.length; i++) if (!isByteCharacter(text.charCodeAt(i))) return undefined;
  return 'byte';
}

const LIBRARY_MODES = { numeric: modes.NUMERIC, alphanumeric: modes.ALPHANUMERIC, byte: modes.BYTE } as const;

/** The ISO/IEC 18004 character capacity of `version` at level H in `mode`. */
export function qrCapacityH(version: number, mode: Exclude<QrMode, 'utf8'>): number {
  return versions.getCapacity(version, levels.H, LIBRARY_MODES[mode]);
}

/** The smallest version whose capacity at level H is strictly greater than the text's length. */
export function qrVersionFor(length: number, mode: Exclude<QrMode, 'utf8'>): number | undefined {
  for (let version = 1; version <= 40; version++) if (qrCapacityH(version, mode) > length) return version;
  return undefined;
}

function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function symbolOf(qr: QRCode.QRCode, mode: QrMode): QrSymbol {
  const matrix = qr.modules;
  return {
    version: qr.version,
    mode,
    size: matrix.size,
    isDark: (row, column) => matrix.get(row, column) !== 0,
  };
}

/**
 * The QR symbol of `text` at level H with mask pattern 3. A text of digits
 * takes the numeric mode, one of the alphanumeric set that mode, one of
 * the byte repertoire the byte mode, each in the smallest version whose
 * capacity is greater than its length. Any other text is carried as
 * UTF-8 under ECI 26 in the smallest version that holds it. Fails with a
 * `GenerateError` for an empty text or one that no version holds.
 */
export function qrSymbol(text: string): QrSymbol {
  if (text === '') throw new GenerateError('empty', 'no text to draw');
  const options = { errorCorrectionLevel: 'H', maskPattern: QR_MASK_PATTERN } as const;
  const mode = qrModeOf(text);
  if (mode === undefined) {
    const bytes = new TextEncoder().encode(text);
    try {
      const segments = [new EciSegment(UTF8_ECI), { data: bytes, mode: 'byte' }];
      return symbolOf(QRCode.create(segments as unknown as QRCode.QRCodeSegment[], options), 'utf8');
    } catch (error) {
      throw new GenerateError('too-long', `${String(bytes.length)} UTF-8 bytes do not fit a QR code`, {
        cause: error,
      });
    }
  }
  const version = qrVersionFor(text.length, mode);
  if (version === undefined) {
    throw new GenerateError('too-long', `${String(text.length)} characters do not fit a QR code in ${mode} mode`);
  }
  const data = mode === 'byte' ? latin1Bytes(text) : text;
  const segment = { data, mode } as unknown as QRCode.QRCodeSegment;
  return symbolOf(QRCode.create([segment], { ...options, version }), mode);
}
