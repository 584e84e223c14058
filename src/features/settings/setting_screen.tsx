import type { ReactNode } from 'react';
import { Scaffold } from '../../ui';
import { CustomAppBar } from '../../ui/elements/custom_app_bar';
import { SettingScreenBody } from './setting_screen_body';

/** The settings screen, opened from the app bar's gear; it has a back arrow and no gear of its own. */
export function SettingScreen(): ReactNode {
  return <Scaffold appBar={<CustomAppBar title="Settings" hideSettingsAction />} body={<SettingScreenBody />} />;
}
