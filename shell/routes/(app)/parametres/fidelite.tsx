import { Coming } from '@/shell/Coming';

export default function ParametresFideliteRoute() {
  return <Coming />;
}
