import { Coming } from '@/shell/Coming';

export default function ReservationsIdRoute() {
  return <Coming />;
}
