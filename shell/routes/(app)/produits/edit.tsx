import { ProduitEdit } from '@/catalogue/screens/ProduitEdit';

export default function ProduitEditRoute() {
  return <ProduitEdit />;
}
