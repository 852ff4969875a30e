import { Coming } from '@/shell/Coming';

export default function ReservationsEditRoute() {
  return <Coming />;
}
