// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { createDebugLog, debugLogProvider } from '../../platform/debug_log';
import { MemorySessionHistory } from '../../platform/device';
import { informationPagesAt, informationPagesProvider } from './information_pages';
import { SettingModel } from './setting_model';
import { settingProvider } from './settings_store';
import { settle, storeFixture, type StoreFixture } from '../test_support/store_fixture';
import { brandTeal, AppShell, createMaterial3Theme, CustomAppBar } from '../../ui';
import { ProviderContainer, ProviderScope } from '../../state';
import { SettingScreen, useOpenSettings } from './setting_screen';

// Removes the screen of the last test, so that queries by role and name don't meet two settings
// screens in one document.
afterEach(cleanup);

const theme = createMaterial3Theme(brandTeal);
const PAGES = informationPagesAt('https://scanner.example/');
/**
 * In the order of the rows on the screen, which is also the order of the values `switches`
 * returns.
 */
const TITLES = ['Play Sound', 'Vibrate', 'Save History', 'Copy to Clipboard'];

/**
 * Renders `first` in the app shell over an in-memory history and waits until the store has
 * settled, so callers see loaded values. The history is returned for tests that check the position
 * after going back.
 */
async function showSettings(fixture: StoreFixture, first: ReactNode = <SettingScreen />) {
  const history = new MemorySessionHistory();
  render(
    <ProviderScope container={fixture.container}>
      <AppShell theme={theme} locale="en-US" first={first} history={history} />
    </ProviderScope>,
  );
  await act(settle);
  return history;
}

/**
 * The lookup throws when a title has no switch, so each call also proves that all four rows have
 * finished loading.
 */
function switches(): boolean[] {
  return TITLES.map((title) => screen.getByRole<HTMLInputElement>('switch', { name: title }).checked);
}

describe('SettingScreen', () => {
  test('shows the two sections with their rows and icons, every switch off on first use, and no gear', async () => {
    const fixture = await storeFixture();
    await showSettings(fixture);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    // The heading and the gear share the name "Settings"; only the button role tells whether the
    // gear is there.
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    const preferences = screen.getByRole('list', { name: 'Preferences' });
    for (const icon of ['RingVolumeIcon', 'VibrationIcon', 'SaveIcon', 'ContentCopyIcon']) {
      expect(within(preferences).getByTestId(icon)).toBeVisible();
    }
    const more = screen.getByRole('list', { name: 'More' });
    expect(within(more).getByText('About Us')).toBeVisible();
    expect(within(more).getByText('Privacy Policy')).toBeVisible();
    for (const icon of ['Person2OutlinedIcon', 'PrivacyTipOutlinedIcon'])
      expect(within(more).getByTestId(icon)).toBeVisible();
    // One arrow for each of the two rows that lead to a page.
    expect(within(more).getAllByTestId('ArrowForwardIosOutlinedIcon')).toHaveLength(2);
    expect(switches()).toEqual([false, false, false, false]);
  });

  test('a toggle flips only its preference in the store, and the switch shows the stored value', async () => {
    const fixture = await storeFixture();
    await showSettings(fixture);
    fireEvent.click(screen.getByRole('switch', { name: 'Vibrate' }));
    await act(settle);
    expect(switches()).toEqual([false, true, false, false]);
    // Reads the store as well as the screen, so a switch that merely kept its own state would not
    // pass.
    expect(fixture.container.read(settingProvider).value).toEqual(
      new SettingModel({ playSound: false, vibrate: true, saveHistory: false, copyToClipBoard: false }),
    );
    // This tap lands on the row's text, not on the switch, and must toggle all the same. Vibrate
    // stays on, which shows that the second write kept the first.
    fireEvent.click(screen.getByText('Copy to Clipboard'));
    await act(settle);
    expect(switches()).toEqual([false, true, false, true]);
  });

  test('a toggle whose write fails leaves the switch off and is logged', async () => {
    const fixture = await storeFixture();
    await showSettings(fixture);
    // Armed only after the screen has loaded, so the failure meets the write of the toggle and not
    // the loading.
    fixture.fs.failOperation(1, 'no-space', 'write');
    fireEvent.click(screen.getByRole('switch', { name: 'Play Sound' }));
    await act(settle);
    // The switch shows the stored value and not the tap, so a failed write leaves it where it was.
    expect(switches()).toEqual([false, false, false, false]);
    expect(fixture.log.lines.at(-1)).toMatch(/^Couldn't change the preference: /);
  });

  test('a settings store that failed with no earlier record shows every switch off', async () => {
    const fixture = await storeFixture();
    // Armed before the screen is shown, so here it is the first load of the settings that fails.
    fixture.fs.failOperation(1, 'io', 'lock');
    await showSettings(fixture);
    // All switches off is also what first use looks like; this check proves that the store really
    // failed.
    expect(fixture.container.read(settingProvider).hasError).toBe(true);
    expect(switches()).toEqual([false, false, false, false]);
  });
});

test('until the stored record arrives the switches show no value and take no tap; then they show it', async () => {
  const fixture = await storeFixture();
  const box = await fixture.store.openBox('settingBox');
  // Play Sound and Save History are on in the record, so the loaded state can't be confused with
  // the all-off state of first use.
  await box.put(
    'settings',
    new SettingModel({ playSound: true, vibrate: false, saveHistory: true, copyToClipBoard: false }),
  );
  // The settings box opens only when the test lets it: the store's first value is held back.
  let release = () => {};
  // The promise runs its callback at once, so `release` already holds the real resolver when this
  // line is done.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Keeps the real method, bound to its store, before the line below replaces it; the replacement
  // would otherwise call itself.
  const openBox = fixture.store.openBox.bind(fixture.store);
  // Only the settings box waits for `release`; other boxes open without delay.
  fixture.store.openBox = async <T,>(name: string) => {
    if (name === 'settingBox') await held;
    return openBox<T>(name);
  };
  await showSettings(fixture);
  // An unknown value must not look like "off", so until the record arrives each row has a loading
  // image in place of its switch.
  expect(screen.queryAllByRole('switch')).toEqual([]);
  for (const title of TITLES) expect(screen.getByRole('img', { name: `${title}: loading` })).toBeVisible();
  // Taps on two rows that are still loading. If they were taken, Play Sound would turn off and
  // Vibrate on once the record arrives.
  fireEvent.click(screen.getByText('Play Sound'));
  fireEvent.click(screen.getByText('Vibrate'));
  await act(settle);

  release();
  await act(settle);
  expect(switches()).toEqual([true, false, true, false]);
  // The record itself must be untouched too: a tap that was queued and written later would show up
  // here.
  expect(box.get('settings')).toEqual(
    new SettingModel({ playSound: true, vibrate: false, saveHistory: true, copyToClipBoard: false }),
  );
  // The row that ignored its tap while loading now takes one, going from on to off.
  fireEvent.click(screen.getByRole('switch', { name: 'Play Sound' }));
  await act(settle);
  expect(switches()).toEqual([false, false, true, false]);
});

test('with no box store at all the switches show off and a toggle is only logged', async () => {
  const log = createDebugLog(null);
  // Only the log is overridden, so reading the box store fails for want of a value.
  const container = new ProviderContainer({ overrides: [debugLogProvider.overrideWithValue(log)] });
  render(
    <ProviderScope container={container}>
      <AppShell theme={theme} locale="en-US" first={<SettingScreen />} history={new MemorySessionHistory()} />
    </ProviderScope>,
  );
  await act(settle);
  fireEvent.click(screen.getByRole('switch', { name: 'Vibrate' }));
  await act(settle);
  expect(switches()).toEqual([false, false, false, false]);
  // The whole log is compared: the toggle adds its one line, and the load that failed before it
  // adds none.
  expect(log.lines).toEqual([expect.stringMatching(/^Couldn't change the preference: boxStoreProvider has no value/)]);
});

test('the gear of a bar opens a new settings screen on top, with a back arrow and no gear; back returns', async () => {
  // `useOpenSettings` is a hook, so it has to be called inside a component that is rendered within
  // the shell.
  function Home() {
    return <CustomAppBar title="Code Scanner" onOpenSettings={useOpenSettings()} />;
  }
  const history = await showSettings(await storeFixture(), <Home />);
  // The second round shows that going back leaves the first screen able to open the settings
  // again.
  for (let press = 1; press <= 2; press++) {
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await act(settle);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(settle);
    expect(screen.getByRole('heading', { name: 'Code Scanner' })).toBeVisible();
    // Back at the starting entry after each round, so repeated visits don't pile up history
    // entries.
    expect(history.position).toBe(0);
  }
});

describe('information pages', () => {
  // Fixed page addresses replace those derived from the test page's location, so the tests can
  // compare them exactly. `available` decides whether the opener can show a page.
  async function withPages(available: boolean) {
    const fixture = await storeFixture({ overrides: [informationPagesProvider.overrideWithValue(PAGES)] });
    fixture.opener.available = available;
    await showSettings(fixture);
    return fixture;
  }

  test.each([
    ['About Us', PAGES.aboutPageUrl],
    ['Privacy Policy', PAGES.privacyPageUrl],
  ])('"%s" asks the opener for its page', async (title, address) => {
    const fixture = await withPages(true);
    fireEvent.click(screen.getByText(title));
    await act(settle);
    expect(fixture.opener.opened).toEqual([address]);
    // A page that opens leaves nothing in the log; only a failed launch writes a line.
    expect(fixture.log.lines).toEqual([]);
  });

  test('a page the opener cannot show logs "Couldn\'t launch" and changes nothing on screen', async () => {
    const fixture = await withPages(false);
    // Taken before the tap, to be compared with the markup after it.
    const before = document.body.innerHTML;
    fireEvent.click(screen.getByText('Privacy Policy'));
    await act(settle);
    expect(fixture.log.lines).toEqual(["Couldn't launch"]);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    // The tap itself leaves Material UI's ripple in class names. Everything from "ripple" to the
    // next quote is cut from both sides, so that only other changes count.
    expect(document.body.innerHTML.replace(/ripple[^"]*/g, '')).toBe(before.replace(/ripple[^"]*/g, ''));
  });
});

test("the pages lie on the app's own host under /mivora", () => {
  // The path and query of the app's address must drop out: only the host is kept, whichever screen
  // the app was opened at.
  expect(informationPagesAt('https://scanner.example/some/screen?x=1')).toEqual({
    aboutPageUrl: 'https://scanner.example/mivora/about.html',
    privacyPageUrl: 'https://scanner.example/mivora/privacy.html',
  });
});
