import { Commandes } from '@/online/screens/Commandes';

export default function CommandesRoute() {
  return <Commandes />;
}
