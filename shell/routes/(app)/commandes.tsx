import { Coming } from '@/shell/Coming';

export default function CommandesRoute() {
  return <Coming />;
}
