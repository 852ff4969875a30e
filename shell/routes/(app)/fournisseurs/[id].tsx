import { Coming } from '@/shell/Coming';

export default function FournisseursIdRoute() {
  return <Coming />;
}
