// The settings feature's public surface.
export { SettingModel, type SettingFields } from './setting_model';
export { settingAdapter } from './setting_record';
