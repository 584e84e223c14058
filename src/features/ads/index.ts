// The advertising feature's public surface.
export { AdsManager, adsProvider, useAdsManager } from './ads_manager';
