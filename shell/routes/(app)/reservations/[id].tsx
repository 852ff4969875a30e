import { useLocalSearchParams } from 'expo-router';
import { ReservationDetail } from '@/documents/screens/ReservationDetail';

export default function ReservationIdRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ReservationDetail id={String(id ?? '')} />;
}
