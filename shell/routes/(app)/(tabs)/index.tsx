import { Accueil } from '@/sales/screens/Accueil';

export default function HomeRoute() {
  return <Accueil />;
}
