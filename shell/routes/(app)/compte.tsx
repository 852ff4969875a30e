import { Compte } from '@/account/screens/Compte';

export default function CompteRoute() {
  return <Compte />;
}
