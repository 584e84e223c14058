// Byte helpers that import nothing of the app.
export { crc32, crc32Combine, crc32Shift, crc32Shifter, crcTables } from './crc32';
