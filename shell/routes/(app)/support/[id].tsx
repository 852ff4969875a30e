import { Coming } from '@/shell/Coming';

export default function SupportIdRoute() {
  return <Coming />;
}
