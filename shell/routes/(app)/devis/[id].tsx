import { Coming } from '@/shell/Coming';

export default function DevisIdRoute() {
  return <Coming />;
}
