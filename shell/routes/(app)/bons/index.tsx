import { BonsDeCommande } from '@/purchasing/screens/BonsDeCommande';

export default function BonsRoute() {
  return <BonsDeCommande />;
}
