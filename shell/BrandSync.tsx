// The current shop's brand colour on the theme, for as long as the signed-in area is mounted.
import { useEffect } from 'react';
import { setBrandColor } from '@/foundation/theme';
import { useShopSettings } from '@/session/settings';

export function BrandSync() {
  const { data } = useShopSettings();
  const raw = data?.data?.brand_color;
  const colour = typeof raw === 'string' && raw ? raw : null;
  useEffect(() => {
    setBrandColor(colour);
  }, [colour]);
  useEffect(() => () => setBrandColor(null), []);
  return null;
}
