import { Coming } from '@/shell/Coming';

export default function FneRoute() {
  return <Coming />;
}
