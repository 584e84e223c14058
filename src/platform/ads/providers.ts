import type { InterstitialAdNetwork } from './ad_network';
import { requiredProvider } from '../../state';

/**
 * The ad network's interstitials, which the ad manager loads and shows. The
 * root scope hands in the adapter of this build; tests hand in `FakeAdNetwork`.
 * (Start-up initialises the SDK itself, before the root scope exists.)
 */
export const interstitialAdNetworkProvider = requiredProvider<InterstitialAdNetwork>('interstitialAdNetworkProvider');
