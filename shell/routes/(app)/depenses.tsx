import { Depenses } from '@/purchasing/screens/Depenses';

export default function DepensesRoute() {
  return <Depenses />;
}
