/*
 * Exercises the settings store over an in-memory file system, checking what a toggle leaves in the
 * watched state, in the box's file and after a restart. Each test that touches the store builds
 * its own fixture, so no record carries over. The usual path is to subscribe to the provider,
 * which makes it open the box and read the record, then call the notifier, then let pending work
 * settle before reading the state. Disk contents are checked through raw bytes, frame counts or a
 * second store, while settingsOf is checked on hand-made states with no container.
 */
import { describe, expect, test } from 'vitest';
import { allPreferences, Preferences } from './preferences';
import { SettingModel, type SettingFields } from './setting_model';
import { createDebugLog } from '../../platform/debug_log';
import { AsyncValue } from '../../state';
import { BoxStore } from '../../storage';
import { defaultSettings, scanSoundUrl, settingProvider, settingsOf } from './settings_store';
import {
  DOCUMENTS,
  framesOf,
  recordAdapters,
  settle,
  storeFixture,
  type StoreFixture,
} from '../test_support/store_fixture';

/**
 * The box is opened as "settingBox", but its file name is all lower case.
 */
const SETTINGS_FILE = `${DOCUMENTS}/settingbox.box`;
const ALL_OFF: SettingFields = { playSound: false, vibrate: false, saveHistory: false, copyToClipBoard: false };

async function watchSettings(fixture: StoreFixture) {
  // The empty listener keeps the provider watched, so that it builds now and builds again after a
  // toggle invalidates it.
  fixture.container.listen(settingProvider, () => {});
  await settle();
  return {
    notifier: fixture.container.read(settingProvider.notifier),
    // `toEqual` compares a model's own fields with a plain object's.
    current: (): SettingFields | undefined => fixture.container.read(settingProvider).value,
  };
}

/** The record a fresh start-up reads from what is on disk. */
async function reopened(fixture: StoreFixture): Promise<SettingFields | undefined> {
  // A second store over the restarted file system has to read the record from the file, so nothing
  // the fixture's own store holds in memory can answer for it. The adapters are registered before
  // the box is opened, as in the fixture.
  const store = new BoxStore(fixture.fs.restart(), createDebugLog(null));
  await store.init(DOCUMENTS);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  const box = await store.openBox<SettingModel>('settingBox');
  return box.get('settings');
}

describe('Settings', () => {
  test('with nothing stored every preference is off and reading writes no frame', async () => {
    const fixture = await storeFixture();
    const settings = await watchSettings(fixture);
    expect(settings.current()).toEqual(ALL_OFF);
    expect(framesOf(fixture.store, 'settingBox')).toBe(0);
    // Opening the box leaves an empty file. The all-off record comes from defaultSettings, which
    // storedRecord returns without a put.
    expect(fixture.fs.fileBytes(SETTINGS_FILE)).toEqual(new Uint8Array(0));
  });

  test('toggling "vibrate" stores only vibrate on; toggling again stores all off; one frame each', async () => {
    const fixture = await storeFixture();
    const settings = await watchSettings(fixture);

    await settings.notifier.toggleSettingItem(Preferences.vibrate);
    // The toggle resolves once the put is done and the provider invalidated; the rebuild that
    // brings the new record into the state comes after that, hence the wait.
    await settle();
    expect(settings.current()).toEqual({ ...ALL_OFF, vibrate: true });
    expect(framesOf(fixture.store, 'settingBox')).toBe(1);
    // The record's bytes at the end of its frame, before the checksum.
    const record = [0x21, 0x04, 0x00, 0x03, 0x00, 0x01, 0x03, 0x01, 0x02, 0x03, 0x00, 0x03, 0x03, 0x00];
    // With 14 record bytes this is slice(-18, -4): the 14 bytes just before the 4-byte checksum. A
    // missing file gives an empty list and fails the comparison.
    expect([...(fixture.fs.fileBytes(SETTINGS_FILE) ?? []).slice(-4 - record.length, -4)]).toEqual(record);

    await settings.notifier.toggleSettingItem(Preferences.vibrate);
    await settle();
    expect(settings.current()).toEqual(ALL_OFF);
    // The count includes superseded frames, so the replaced record still counts beside the live
    // one.
    expect(framesOf(fixture.store, 'settingBox')).toBe(2);
    expect(await reopened(fixture)).toEqual(ALL_OFF);
  });

  test('the stored record survives a restart', async () => {
    const fixture = await storeFixture();
    const settings = await watchSettings(fixture);
    await settings.notifier.toggleSettingItem(Preferences.copyToClipBoard);
    // No settling is needed here, because the toggle awaits its put and this reads the file rather
    // than the state.
    expect(await reopened(fixture)).toEqual({ ...ALL_OFF, copyToClipBoard: true });
  });

  test('quick toggles of different preferences all take effect, one frame each', async () => {
    const fixture = await storeFixture();
    const settings = await watchSettings(fixture);
    // All four start before any has finished. Each reads the record and issues its put with no
    // await in between, so playSound goes on and off again while saveHistory and vibrate stay on.
    // Were the record read before the box is awaited, every toggle could start from all off and
    // the last put would leave vibrate alone on.
    await Promise.all([
      settings.notifier.toggleSettingItem(Preferences.playSound),
      settings.notifier.toggleSettingItem(Preferences.saveHistory),
      settings.notifier.toggleSettingItem(Preferences.playSound),
      settings.notifier.toggleSettingItem(Preferences.vibrate),
    ]);
    await settle();
    expect(settings.current()).toEqual({ ...ALL_OFF, saveHistory: true, vibrate: true });
    expect(framesOf(fixture.store, 'settingBox')).toBe(4);
  });

  test('toggles from a notifier built before the box was opened wait for it', async () => {
    const fixture = await storeFixture();
    const notifier = fixture.container.read(settingProvider.notifier);
    fixture.container.listen(settingProvider, () => {});
    // Nothing has settled yet, so the toggle can't rely on the build having opened the box; it
    // awaits openBox itself.
    await notifier.toggleSettingItem(Preferences.playSound);
    await settle();
    expect(fixture.container.read(settingProvider).value).toEqual({ ...ALL_OFF, playSound: true });
  });

  // The enum's reverse mapping supplies the member name, which serves both as the test title and
  // as the record's field name, so the two sets of names must match.
  test.each(allPreferences.map((p) => [Preferences[p], p] as const))(
    'getUpdateModel inverts %s alone',
    async (name, preference) => {
      const fixture = await storeFixture();
      const { notifier } = await watchSettings(fixture);
      const fields: SettingFields = { playSound: true, vibrate: false, saveHistory: true, copyToClipBoard: false };
      const mixed = new SettingModel(fields);
      const updated = notifier.getUpdateModel(mixed, preference);
      const field = name as keyof SettingFields;
      expect(updated).toEqual({ ...fields, [field]: !fields[field] });
      // The model passed in must stay unchanged, since it can be the shared defaultSettings or the
      // record the box returned.
      expect(mixed).toEqual({ playSound: true, vibrate: false, saveHistory: true, copyToClipBoard: false });
    },
  );

  test('a toggle whose put fails rejects and leaves the state and the file as they were', async () => {
    const fixture = await storeFixture();
    const settings = await watchSettings(fixture);
    // Set after the box has been opened, so that the failure meets the put's write. The rejection
    // skips invalidateSelf, which is why the state stays as it was.
    fixture.fs.failOperation(1, 'no-space', 'write');
    await expect(settings.notifier.toggleSettingItem(Preferences.vibrate)).rejects.toMatchObject({ code: 'no-space' });
    await settle();
    expect(settings.current()).toEqual(ALL_OFF);
    // Undefined rather than all off: this reads the box directly, without the store's default, and
    // so shows that no record was written.
    expect(await reopened(fixture)).toBeUndefined();
  });

  test('a stored value that is not a settings record gives the error state, read as all off', async () => {
    const fixture = await storeFixture();
    const box = await fixture.store.openBox<unknown>('settingBox');
    // Stored before the provider is first listened to, so its first build meets the string and
    // throws.
    await box.put('settings', 'on');
    fixture.container.listen(settingProvider, () => {});
    await settle();
    const state = fixture.container.read(settingProvider);
    expect(state.error).toMatchObject({ name: 'SettingsError', code: 'invalid-settings' });
    expect(settingsOf(state)).toEqual(ALL_OFF);
  });

  test('playSound plays the packaged scan sound on every call', async () => {
    const fixture = await storeFixture();
    const { notifier } = await watchSettings(fixture);
    notifier.playSound();
    notifier.playSound();
    expect(scanSoundUrl).toBe('/assets/sound.wav');
    expect(fixture.audio.played).toEqual([scanSoundUrl, scanSoundUrl]);
  });
});

describe('settingsOf', () => {
  const vibrate = new SettingModel({ ...ALL_OFF, vibrate: true });
  test.each([
    ['loading with no earlier record', AsyncValue.loading<SettingModel>(), defaultSettings],
    ['an error with no earlier record', AsyncValue.error<SettingModel>(new Error('locked')), defaultSettings],
    ['data', AsyncValue.data(vibrate), vibrate],
    ['an error after data', AsyncValue.error(new Error('locked'), AsyncValue.data(vibrate)), vibrate],
    ['a reload after data', AsyncValue.data(vibrate).asReloading(), vibrate],
  ])('gives the preferences for %s', (_, state, expected) => {
    // Identity, not equality: settingsOf hands back the held record or the shared default itself,
    // never a copy.
    expect(settingsOf(state)).toBe(expected);
  });
});
