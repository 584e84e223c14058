import { CodedError } from '../../errors';
import type { Preferences } from './preferences';
import { type AudioPlayer, audioPlayerProvider } from '../../platform/device';
import { SettingModel } from './setting_model';
import { AsyncNotifier, asyncNotifierProvider, type AsyncValue, type NotifierRef } from '../../state';
import { scanSoundUrl } from './scan_sound';
import { boxStoreProvider, type Box, type BoxStore } from '../../storage';

export { scanSoundUrl } from './scan_sound';

/** What holds while nothing is stored: every preference off. Never written by reading. */
export const defaultSettings = new SettingModel({
  playSound: false,
  vibrate: false,
  saveHistory: false,
  copyToClipBoard: false,
});

export type SettingsErrorCode =
  /** The value stored under the settings key is not a settings record. */
  'invalid-settings';

export class SettingsError extends CodedError<SettingsErrorCode> {
  override readonly name = 'SettingsError';
}

/**
 * The four preferences, one record under one key of the settings box. Also
 * plays the scan sound, through the app's audio player.
 */
export class Settings extends AsyncNotifier<SettingModel> {
  readonly key = 'settings';
  readonly boxName = 'settingBox';
  private readonly store: BoxStore;
  private readonly player: AudioPlayer;

  constructor(ref: NotifierRef) {
    super(ref);
    this.store = ref.read(boxStoreProvider);
    this.player = ref.read(audioPlayerProvider);
  }

  async build(): Promise<SettingModel> {
    return this.storedRecord(await this.openBox());
  }

  /**
   * Flips one preference and stores the record. The flip reads the record as
   * the previous put left it, so quick toggles of different preferences all
   * take effect. Rejects, with the state unchanged, when the put fails.
   */
  async toggleSettingItem(preference: Preferences): Promise<void> {
    const box = await this.openBox();
    await box.put(this.key, this.getUpdateModel(this.storedRecord(box), preference));
    this.invalidateSelf();
  }

  /** A new record equal to `model` but with the preference `preference` selects inverted. */
  getUpdateModel(model: SettingModel, preference: Preferences): SettingModel {
    return model.with(preference, !model.isOn(preference));
  }

  /** Starts the scan sound and returns at once; playback failures are not looked at. */
  playSound(): void {
    this.player.play(scanSoundUrl);
  }

  private openBox(): Promise<Box<unknown>> {
    return this.store.openBox<unknown>(this.boxName);
  }

  private storedRecord(box: Box<unknown>): SettingModel {
    const stored = box.get(this.key);
    if (stored === undefined || stored === null) return defaultSettings;
    if (!(stored instanceof SettingModel)) {
      throw new SettingsError('invalid-settings', `The value under "${this.key}" is not a settings record.`);
    }
    return stored;
  }
}

export const settingProvider = asyncNotifierProvider((ref) => new Settings(ref), { name: 'settingProvider' });

/**
 * The preferences a watcher acts on: the current (or last) record, and every
 * preference off while none has arrived or when the store failed without one.
 */
export function settingsOf(state: AsyncValue<SettingModel>): SettingModel {
  return state.hasValue ? (state.value ?? defaultSettings) : defaultSettings;
}
