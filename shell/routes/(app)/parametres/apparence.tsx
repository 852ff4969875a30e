import { Coming } from '@/shell/Coming';

export default function ParametresApparenceRoute() {
  return <Coming />;
}
