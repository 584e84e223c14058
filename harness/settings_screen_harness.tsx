// The settings screen alone, as the first screen of the app shell, over the
// real stores on OPFS: for looking at it and for browser tests.
import { createRoot } from 'react-dom/client';
import { MemorySessionHistory } from '../src/platform/device/session_history';
import { brandTeal } from '../src/ui/palette';
import { SettingScreen } from '../src/features/settings/setting_screen';
import { ProviderScope } from '../src/state';
import { AppShell, createMaterial3Theme } from '../src/ui';
import { boxFileState, type BoxStore } from '../src/storage';
import { openRealStores } from './real_stores';

/** How many frames the settings box's file holds (live and superseded); 0 while it is not open. */
function settingFrames(store: BoxStore): number {
  if (!store.isBoxOpen('settingBox')) return 0;
  const state = boxFileState(store.box('settingBox'));
  return state.frames.length + state.superseded;
}

declare global {
  interface Window {
    settingsScreenHarness?: { settingFrames(): number };
  }
}

const root = document.getElementById('root');
if (root) {
  const { overrides, store } = await openRealStores();
  window.settingsScreenHarness = { settingFrames: () => settingFrames(store) };
  createRoot(root).render(
    <ProviderScope overrides={overrides}>
      <AppShell
        theme={createMaterial3Theme(brandTeal)}
        locale="en-US"
        first={<SettingScreen />}
        history={new MemorySessionHistory()}
      />
    </ProviderScope>,
  );
}
