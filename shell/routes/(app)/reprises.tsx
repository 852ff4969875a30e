import { Coming } from '@/shell/Coming';

export default function ReprisesRoute() {
  return <Coming />;
}
