import { defineRecordAdapter } from '../../storage';
import { SettingModel } from './setting_model';

/** Stores `SettingModel` as type id 1 (tag 33). */
export const settingAdapter = defineRecordAdapter({
  typeId: 1,
  name: 'SettingModel',
  type: SettingModel,
  fields: { playSound: 'boolean', vibrate: 'boolean', saveHistory: 'boolean', copyToClipBoard: 'boolean' },
});
