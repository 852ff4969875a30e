import { Coming } from '@/shell/Coming';

export default function VentesIdRoute() {
  return <Coming />;
}
