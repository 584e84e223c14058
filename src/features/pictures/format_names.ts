/** The names people know the decoder's formats by; a format not listed keeps the decoder's name. */
const FORMAT_NAMES: Record<string, string> = {
  QRCode: 'QR Code',
  MicroQRCode: 'Micro QR Code',
  rMQRCode: 'rMQR Code',
  Code128: 'Code 128',
  Code39: 'Code 39',
  Code39Extended: 'Code 39',
  Code93: 'Code 93',
  Codabar: 'Codabar',
  EAN13: 'EAN-13',
  EAN8: 'EAN-8',
  EAN5: 'EAN-5',
  EAN2: 'EAN-2',
  UPCA: 'UPC-A',
  UPCE: 'UPC-E',
  ITF: 'ITF',
  ITF14: 'ITF-14',
  DataMatrix: 'Data Matrix',
  PDF417: 'PDF417',
  MicroPDF417: 'MicroPDF417',
  Aztec: 'Aztec',
  MaxiCode: 'MaxiCode',
  DataBar: 'DataBar',
  DataBarExpanded: 'DataBar Expanded',
  DataBarLimited: 'DataBar Limited',
  DXFilmEdge: 'DX Film Edge',
};

export function formatName(format: string): string {
  return FORMAT_NAMES[format] ?? format;
}
