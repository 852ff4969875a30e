import { Coming } from '@/shell/Coming';

export default function ProfilRoute() {
  return <Coming />;
}
