import { ImportProduits } from '@/catalogue/screens/ImportProduits';

export default function ImportProduitsRoute() {
  return <ImportProduits />;
}
