import { Coming } from '@/shell/Coming';

export default function DepensesRoute() {
  return <Coming />;
}
