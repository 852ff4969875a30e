import { Coming } from '@/shell/Coming';

export default function ProduitsIdRoute() {
  return <Coming />;
}
