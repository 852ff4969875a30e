import { Coming } from '@/shell/Coming';

export default function ScanRoute() {
  return <Coming />;
}
