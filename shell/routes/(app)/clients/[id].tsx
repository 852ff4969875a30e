import { Coming } from '@/shell/Coming';

export default function ClientsIdRoute() {
  return <Coming />;
}
