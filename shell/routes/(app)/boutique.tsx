import { Coming } from '@/shell/Coming';

export default function BoutiqueRoute() {
  return <Coming />;
}
