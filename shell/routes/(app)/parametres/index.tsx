import { Parametres } from '@/account/screens/Parametres';

export default function ParametresRoute() {
  return <Parametres />;
}
