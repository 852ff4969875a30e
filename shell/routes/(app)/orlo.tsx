import { Coming } from '@/shell/Coming';

export default function OrloRoute() {
  return <Coming />;
}
