import { Coming } from '@/shell/Coming';

export default function ParametresExportRoute() {
  return <Coming />;
}
