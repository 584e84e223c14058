// The banner element alone, over the ad layer that `?ads=` names (`test`
// or `none`): for looking at it and for browser tests, which read the
// debug log from `window.bannerAdHarness`.
import { createRoot } from 'react-dom/client';
import { noAdNetwork } from '../src/platform/ads/no_ad_network';
import { createTestAdNetwork } from '../src/platform/ads/test_ad_network';
import { adNetworkProvider } from '../src/platform/ads/providers';
import { createDebugLog, debugLogProvider } from '../src/platform/debug_log';
import { browserSessionHistory } from '../src/platform/device/session_history';
import { BannerAd } from '../src/features/ads';
import { ProviderScope } from '../src/state';

declare global {
  interface Window {
    bannerAdHarness?: { log: readonly string[] };
  }
}

const root = document.getElementById('root');
if (root) {
  const log = createDebugLog(null);
  window.bannerAdHarness = { log: log.lines };
  const network =
    new URLSearchParams(window.location.search).get('ads') === 'test'
      ? createTestAdNetwork({ document, history: browserSessionHistory() })
      : noAdNetwork;
  createRoot(root).render(
    <ProviderScope overrides={[adNetworkProvider.overrideWithValue(network), debugLogProvider.overrideWithValue(log)]}>
      <div style={{ padding: 16 }}>
        <BannerAd />
      </div>
    </ProviderScope>,
  );
}
