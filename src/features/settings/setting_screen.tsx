import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { Scaffold, usePlace, CustomAppBar } from '../../ui';
import { Preferences } from './preferences';
import { SettingScreenBody } from './setting_screen_body';

/** Why the user was sent here: the switch that turns on what they asked for. */
const WHY: Partial<Record<Preferences, string>> = {
  [Preferences.copyToClipBoard]: 'Turn on Copy to Clipboard to copy codes',
  [Preferences.saveHistory]: 'Turn on Save History to save codes',
};

export interface SettingScreenProps {
  /**
   * The preference whose being off brought the user here (Copy or Save):
   * its row is highlighted and a message on arrival says which switch turns
   * the action on.
   */
  highlight?: Preferences;
}

/** The settings screen, opened from the app bar's gear; it has a back arrow and no gear of its own. */
export function SettingScreen({ highlight }: SettingScreenProps): ReactNode {
  const place = usePlace();
  const told = useRef(false);
  useEffect(() => {
    const why = highlight === undefined ? undefined : WHY[highlight];
    if (why === undefined || told.current) return;
    told.current = true;
    const message = place.showMessage({ text: why });
    // Leaving the screen ends the hint, so that it does not hold up the next message.
    return () => {
      message.close();
      told.current = false;
    };
  }, [highlight, place]);
  return <Scaffold appBar={<CustomAppBar title="Settings" />} body={<SettingScreenBody highlight={highlight} />} />;
}

/** The app bar gear's action for the calling screen: opens a new settings screen on top of it. */
export function useOpenSettings(): () => void {
  const place = usePlace();
  return useCallback(() => void place.push(<SettingScreen />), [place]);
}
