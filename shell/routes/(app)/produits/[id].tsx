import { ProduitDetail } from '@/catalogue/screens/ProduitDetail';

export default function ProduitsIdRoute() {
  return <ProduitDetail />;
}
