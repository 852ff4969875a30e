import { Coming } from '@/shell/Coming';

export default function ProduitsEditRoute() {
  return <Coming />;
}
