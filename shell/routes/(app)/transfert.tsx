import { Coming } from '@/shell/Coming';

export default function TransfertRoute() {
  return <Coming />;
}
