import { Coming } from '@/shell/Coming';

export default function EquipeRoute() {
  return <Coming />;
}
