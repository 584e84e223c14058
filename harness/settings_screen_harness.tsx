// The settings screen alone, as the first screen of the app shell, over the
// real stores on OPFS: for looking at it and for browser tests.
import { createRoot } from 'react-dom/client';
import { MemorySessionHistory } from '../src/platform/session_history';
import { brandTeal } from '../src/resources/palette';
import { SettingScreen } from '../src/screens/settings/setting_screen';
import { ProviderScope } from '../src/state';
import { AppShell, createMaterial3Theme } from '../src/toolkit';
import { openRealStores } from './real_stores';

const root = document.getElementById('root');
if (root) {
  const { overrides } = await openRealStores();
  createRoot(root).render(
    <ProviderScope overrides={overrides}>
      <AppShell theme={createMaterial3Theme(brandTeal)} locale="en-US" first={<SettingScreen />} history={new MemorySessionHistory()} />
    </ProviderScope>,
  );
}
