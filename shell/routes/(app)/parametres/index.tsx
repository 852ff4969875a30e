import { Coming } from '@/shell/Coming';

export default function ParametresRoute() {
  return <Coming />;
}
