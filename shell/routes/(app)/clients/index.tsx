import { Coming } from '@/shell/Coming';

export default function ClientsRoute() {
  return <Coming />;
}
