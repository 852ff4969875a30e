import { Coming } from '@/shell/Coming';

export default function DevisEditRoute() {
  return <Coming />;
}
