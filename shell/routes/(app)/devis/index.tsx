import { Coming } from '@/shell/Coming';

export default function DevisRoute() {
  return <Coming />;
}
