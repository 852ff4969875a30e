import { Produits } from '@/catalogue/screens/Produits';

export default function ProduitsRoute() {
  return <Produits />;
}
