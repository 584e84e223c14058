/** The names people know the decoder's symbologies by. */
const FORMAT_NAMES: Readonly<Record<string, string>> = {
  QRCode: 'QR Code',
  QRCodeModel1: 'QR Code Model 1',
  QRCodeModel2: 'QR Code Model 2',
  MicroQRCode: 'Micro QR Code',
  RMQRCode: 'rMQR Code',
  rMQRCode: 'rMQR Code',
  DataMatrix: 'Data Matrix',
  Aztec: 'Aztec',
  AztecCode: 'Aztec Code',
  AztecRune: 'Aztec Rune',
  PDF417: 'PDF417',
  CompactPDF417: 'Compact PDF417',
  MicroPDF417: 'MicroPDF417',
  MaxiCode: 'MaxiCode',
  EAN13: 'EAN-13',
  EAN8: 'EAN-8',
  EAN5: 'EAN-5',
  EAN2: 'EAN-2',
  ISBN: 'ISBN',
  UPCA: 'UPC-A',
  UPCE: 'UPC-E',
  Code128: 'Code 128',
  Code39: 'Code 39',
  Code39Std: 'Code 39',
  Code39Ext: 'Code 39 Extended',
  Code32: 'Code 32',
  Code93: 'Code 93',
  Codabar: 'Codabar',
  ITF: 'ITF',
  ITF14: 'ITF-14',
  DataBar: 'DataBar',
  DataBarOmni: 'DataBar',
  DataBarStk: 'DataBar Stacked',
  DataBarStkOmni: 'DataBar Stacked Omni',
  DataBarLtd: 'DataBar Limited',
  DataBarLimited: 'DataBar Limited',
  DataBarExp: 'DataBar Expanded',
  DataBarExpanded: 'DataBar Expanded',
  DataBarExpStk: 'DataBar Expanded Stacked',
  PZN: 'Pharmazentralnummer',
  Telepen: 'Telepen',
  DXFilmEdge: 'DX Film Edge',
};

/**
 * The display name of a decoder's format ("QRCode" is "QR Code"); a name the
 * table does not hold is shown as the decoder gives it. `undefined` when
 * there is no format (a history entry, a generated code).
 */
export function formatName(format: string | undefined): string | undefined {
  if (format === undefined || format === '' || format === 'None') return undefined;
  return Object.hasOwn(FORMAT_NAMES, format) ? FORMAT_NAMES[format] : format;
}
