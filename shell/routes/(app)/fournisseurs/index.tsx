import { Coming } from '@/shell/Coming';

export default function FournisseursRoute() {
  return <Coming />;
}
