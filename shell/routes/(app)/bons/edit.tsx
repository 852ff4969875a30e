import { Coming } from '@/shell/Coming';

export default function BonsEditRoute() {
  return <Coming />;
}
