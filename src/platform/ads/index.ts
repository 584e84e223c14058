// The ads port's public surface.
export {
  type AdNetwork,
  AdNetworkError,
  type AdRequest,
  BANNER_SIZE,
  type Banner,
  type InterstitialAd,
} from './ad_network';
export { noAdNetwork } from './no_ad_network';
export { createTestAdNetwork } from './test_ad_network';
export { FakeAdNetwork } from './ad_network_fake';
export { adNetworkProvider } from './providers';
