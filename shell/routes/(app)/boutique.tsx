import { Boutique } from '@/online/screens/Boutique';

export default function BoutiqueRoute() {
  return <Boutique />;
}
