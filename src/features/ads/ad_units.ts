/**
 * The ad unit identifiers: the app's two ad configuration values. Today
 * both are the ad network's public test units.
 */
export const adUnits = {
  interstitial: 'ca-app-pub-3940256099942544/8691691433',
  banner: 'ca-app-pub-3940256099942544/6300978111',
} as const;
