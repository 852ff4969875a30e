import { OrloHistory } from '@/online/screens/OrloHistory';

export default function OrloHistoriqueRoute() {
  return <OrloHistory />;
}
