// The history feature's public surface.
export { QrResultModel, type QrResultFields } from './qr_result_model';
export { qrResultModelAdapter } from './qr_result_record';
