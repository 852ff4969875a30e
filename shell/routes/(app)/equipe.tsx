import { Equipe } from '@/account/screens/Equipe';

export default function EquipeRoute() {
  return <Equipe />;
}
