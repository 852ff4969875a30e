import { Caisse } from '@/till/screens/Caisse';

export default function CaisseRoute() {
  return <Caisse />;
}
