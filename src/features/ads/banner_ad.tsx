import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef } from 'react';
import { BANNER_SIZE } from '../../platform/ads';
import { useAdsManager } from './ads_manager';

/**
 * One banner advertisement in its 320 × 50 box. Each time the element comes
 * on screen it asks the ad manager for a new banner and shows it in the box;
 * the box keeps its size while the banner loads and when it fails. The
 * banner is released when the element goes.
 */
export function BannerAd(): ReactNode {
  const ads = useAdsManager();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const banner = ads.loadBannerAd();
    if (box.current) banner.show(box.current);
    return () => banner.dispose();
  }, [ads]);
  return (
    <Box
      ref={box}
      data-testid="banner-ad"
      sx={{ width: BANNER_SIZE.width, height: BANNER_SIZE.height, flex: 'none', overflow: 'hidden' }}
    />
  );
}
