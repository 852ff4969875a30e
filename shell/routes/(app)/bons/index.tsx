import { Coming } from '@/shell/Coming';

export default function BonsRoute() {
  return <Coming />;
}
