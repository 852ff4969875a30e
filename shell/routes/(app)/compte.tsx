import { Coming } from '@/shell/Coming';

export default function CompteRoute() {
  return <Coming />;
}
