import { Coming } from '@/shell/Coming';

export default function RapportsRoute() {
  return <Coming />;
}
