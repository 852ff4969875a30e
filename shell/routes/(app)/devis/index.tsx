import { Devis } from '@/documents/screens/Devis';

export default function DevisRoute() {
  return <Devis />;
}
