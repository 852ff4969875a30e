import { Coming } from '@/shell/Coming';

export default function StockRoute() {
  return <Coming />;
}
