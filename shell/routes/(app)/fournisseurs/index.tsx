import { Fournisseurs } from '@/purchasing/screens/Fournisseurs';

export default function FournisseursRoute() {
  return <Fournisseurs />;
}
