import type { AdNetwork } from './ad_network';
import { requiredProvider } from '../../state';

/**
 * The ad network of this build, through which the ad manager loads and shows
 * interstitials and banners. The root scope hands in the adapter that
 * `start_app.tsx` chose; tests hand in `FakeAdNetwork`.
 */
export const adNetworkProvider = requiredProvider<AdNetwork>('adNetworkProvider');
