import { type ReactNode, useCallback } from 'react';
import { Scaffold, usePlace } from '../../ui';
import { CustomAppBar } from '../../ui/elements/custom_app_bar';
import { SettingScreenBody } from './setting_screen_body';

/** The settings screen, opened from the app bar's gear; it has a back arrow and no gear of its own. */
export function SettingScreen(): ReactNode {
  return <Scaffold appBar={<CustomAppBar title="Settings" />} body={<SettingScreenBody />} />;
}

/** The app bar gear's action for the calling screen: opens a new settings screen on top of it. */
export function useOpenSettings(): () => void {
  const place = usePlace();
  return useCallback(() => void place.push(<SettingScreen />), [place]);
}
