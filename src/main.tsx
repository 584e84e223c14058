import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { MyApp } from './my_app';
import { createDebugLog } from './platform/debug_log';
import { debugLogProvider } from './providers/platform_providers';

declare global {
  interface Window {
    /** The app's debug log lines, for tests and bug reports. */
    codeScannerDebugLog?: readonly string[];
  }
}

function main(): void {
  const element = document.getElementById('root');
  if (!element) return;
  const log = createDebugLog();
  window.codeScannerDebugLog = log.lines;
  createRoot(element).render(<MyApp overrides={[debugLogProvider.overrideWithValue(log)]} />);
  // The service worker caches the app for offline starts; a new version takes over on the next start.
  registerSW({ immediate: true, onRegisterError: (error: unknown) => log.log(`Service worker not registered: ${String(error)}`) });
}

main();
