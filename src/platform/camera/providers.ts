import type { CameraScannerController } from './camera_scanner';
import { requiredProvider } from '../../state';

/**
 * The app's one camera scanner controller, shared by the scanner, the
 * flashlight control and the scan result screen. Created on first use and
 * kept for the whole run; nobody closes it. The root scope hands in the
 * browser controller, tests the fake one.
 */
export const mobileScannerControllerProvider = requiredProvider<CameraScannerController>(
  'mobileScannerControllerProvider',
);
