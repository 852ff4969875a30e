import { Profil } from '@/account/screens/Profil';

export default function ProfilRoute() {
  return <Profil />;
}
