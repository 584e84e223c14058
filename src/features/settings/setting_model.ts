import { Preferences } from './preferences';

export interface SettingFields {
  readonly playSound: boolean;
  readonly vibrate: boolean;
  readonly saveHistory: boolean;
  readonly copyToClipBoard: boolean;
}

const FIELD_OF: Record<Preferences, keyof SettingFields> = {
  [Preferences.playSound]: 'playSound',
  [Preferences.vibrate]: 'vibrate',
  [Preferences.saveHistory]: 'saveHistory',
  [Preferences.copyToClipBoard]: 'copyToClipBoard',
};

/** The four preferences. Every construction gives all four; the record has no defaults. */
export class SettingModel implements SettingFields {
  readonly playSound: boolean;
  readonly vibrate: boolean;
  readonly saveHistory: boolean;
  readonly copyToClipBoard: boolean;

  constructor(fields: SettingFields) {
    this.playSound = fields.playSound;
    this.vibrate = fields.vibrate;
    this.saveHistory = fields.saveHistory;
    this.copyToClipBoard = fields.copyToClipBoard;
  }

  /** The value of the field that `preference` selects. */
  isOn(preference: Preferences): boolean {
    return this[FIELD_OF[preference]];
  }

  /** A copy with the field that `preference` selects set to `value`. */
  with(preference: Preferences, value: boolean): SettingModel {
    const { playSound, vibrate, saveHistory, copyToClipBoard } = this;
    return new SettingModel({ playSound, vibrate, saveHistory, copyToClipBoard, [FIELD_OF[preference]]: value });
  }
}
