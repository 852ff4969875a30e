import { Coming } from '@/shell/Coming';

export default function ProduitsImportRoute() {
  return <Coming />;
}
