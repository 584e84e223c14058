// The advertising feature's public surface.
export { adUnits } from './ad_units';
export { AdsManager, adsProvider, useAdsManager } from './ads_manager';
export { BannerAd } from './banner_ad';
