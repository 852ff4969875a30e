import { KitGallery } from '@/foundation/ui/KitGallery';

export default function KitRoute() {
  return <KitGallery />;
}
