import { Coming } from '@/shell/Coming';

export default function ParametresDeviseRoute() {
  return <Coming />;
}
