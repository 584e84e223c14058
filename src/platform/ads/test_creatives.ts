/**
 * The creatives our own ad layer serves: pictures in the app's own files
 * (public/ads/), each marked "Test Ad", with a line of text. Nothing else
 * comes with them: no links, no scripts.
 */
export interface TestCreative {
  readonly id: string;
  /** Path of the picture under the app's base address. */
  readonly picture: string;
  readonly headline: string;
}

export const TEST_AD_MARK = 'Test Ad';

/** A list of creatives, never empty. */
export type Creatives = readonly [TestCreative, ...TestCreative[]];

export const TEST_INTERSTITIALS: Creatives = [
  { id: 'interstitial-a', picture: 'ads/test_interstitial_a.svg', headline: 'Codes in every pocket' },
  { id: 'interstitial-b', picture: 'ads/test_interstitial_b.svg', headline: 'Bars that never bend' },
];

export const TEST_BANNERS: Creatives = [
  { id: 'banner-a', picture: 'ads/test_banner_a.svg', headline: 'Codes in every pocket' },
  { id: 'banner-b', picture: 'ads/test_banner_b.svg', headline: 'Bars that never bend' },
];

export function creativeUrl(creative: TestCreative): string {
  return `${import.meta.env.BASE_URL}${creative.picture}`;
}
