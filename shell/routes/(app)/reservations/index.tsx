import { Reservations } from '@/documents/screens/Reservations';

export default function ReservationsRoute() {
  return <Reservations />;
}
