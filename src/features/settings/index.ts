// The settings feature's public surface.
export { allPreferences, Preferences } from './preferences';
export { scanSoundUrl } from './scan_sound';
export { SettingModel, type SettingFields } from './setting_model';
export { settingAdapter } from './setting_record';
export { SettingScreen, useOpenSettings } from './setting_screen';
export { settingProvider, Settings, settingsOf } from './settings_store';
