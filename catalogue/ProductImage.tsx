// Product pictures beside product names everywhere in the app: the photo as a rounded square,
// or the name's initials when there is none.
import { memo } from 'react';
import { Image } from 'react-native';
import { useTheme } from '@/foundation/theme';
import { Avatar } from '@/foundation/ui/widgets';
import { avatarRatio } from '@/foundation/ui/metrics';
import { useProductMap } from './products';

export interface ProductThumbProps {
  name: string;
  url?: string | null;
  size?: number;
}

export const ProductThumb = memo(function ProductThumb({ name, url, size = 46 }: ProductThumbProps) {
  const c = useTheme();
  if (!url) return <Avatar name={name} size={size} />;
  return (
    <Image
      source={{ uri: url }}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      style={{ width: size, height: size, borderRadius: avatarRatio.radius * size, backgroundColor: c.surfaceMuted }}
    />
  );
});

/** For rows that hold only a product id and a name: the photo comes from the shared product list. */
export function ProductImage({ productId, name, size = 40 }: { productId?: string | null; name: string; size?: number }) {
  const map = useProductMap();
  const url = productId ? (map.get(productId)?.image_url ?? null) : null;
  return <ProductThumb name={name} url={url} size={size} />;
}
