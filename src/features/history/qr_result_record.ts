import { defineRecordAdapter } from '../../storage';
import { QrResultModel } from './qr_result_model';

/** Stores `QrResultModel` as type id 0 (tag 32). */
export const qrResultModelAdapter = defineRecordAdapter({
  typeId: 0,
  name: 'QrResultModel',
  type: QrResultModel,
  fields: { code: 'string', imagePath: 'string', dateTime: 'string', isGenerated: 'boolean' },
});
