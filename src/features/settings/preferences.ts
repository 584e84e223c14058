/** The four preferences; a member's value is the `SettingModel` field index it selects. */
export enum Preferences {
  playSound = 0,
  vibrate = 1,
  saveHistory = 2,
  copyToClipBoard = 3,
}

/** Every member, in order. */
export const allPreferences: readonly Preferences[] = [
  Preferences.playSound,
  Preferences.vibrate,
  Preferences.saveHistory,
  Preferences.copyToClipBoard,
];
