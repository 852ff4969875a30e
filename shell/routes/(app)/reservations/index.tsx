import { Coming } from '@/shell/Coming';

export default function ReservationsRoute() {
  return <Coming />;
}
