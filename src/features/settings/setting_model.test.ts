/*
 * Checks that each preference sets and reads its own field of the model, and that setting one
 * leaves the model it started from unchanged.
 */
import { describe, expect, test } from 'vitest';
import { Preferences, allPreferences } from './preferences';
import { SettingModel } from './setting_model';

const allOff = new SettingModel({ playSound: false, vibrate: false, saveHistory: false, copyToClipBoard: false });

describe('Preferences', () => {
  test('members in order select the SettingModel field of their index', () => {
    expect(allPreferences.map((p) => Preferences[p])).toEqual([
      'playSound',
      'vibrate',
      'saveHistory',
      'copyToClipBoard',
    ]);
    const on = allPreferences.map((p) => allOff.with(p, true));
    // One row for each preference switched on, one column for each read, so only the diagonal is
    // true.
    expect(on.map((s) => allPreferences.map((p) => s.isOn(p)))).toEqual([
      [true, false, false, false],
      [false, true, false, false],
      [false, false, true, false],
      [false, false, false, true],
    ]);
    // `with` was called on this model for every preference above; it must have made copies.
    expect(allOff.isOn(Preferences.vibrate)).toBe(false);
  });
});
