import { useLocalSearchParams } from 'expo-router';
import { ReservationEdit } from '@/documents/screens/ReservationEdit';

export default function ReservationEditRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <ReservationEdit id={id ? String(id) : undefined} />;
}
