import { Fidelite } from '@/till/loyalty/screens/Fidelite';

export default function ParametresFideliteRoute() {
  return <Fidelite />;
}
