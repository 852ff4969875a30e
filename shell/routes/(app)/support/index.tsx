import { Coming } from '@/shell/Coming';

export default function SupportRoute() {
  return <Coming />;
}
