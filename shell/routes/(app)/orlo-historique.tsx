import { Coming } from '@/shell/Coming';

export default function OrloHistoriqueRoute() {
  return <Coming />;
}
