import { Categories } from '@/catalogue/screens/Categories';

export default function CategoriesRoute() {
  return <Categories />;
}
