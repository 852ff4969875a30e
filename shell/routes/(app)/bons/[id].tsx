import { Coming } from '@/shell/Coming';

export default function BonsIdRoute() {
  return <Coming />;
}
