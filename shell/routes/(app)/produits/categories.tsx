import { Coming } from '@/shell/Coming';

export default function ProduitsCategoriesRoute() {
  return <Coming />;
}
