import { useLocalSearchParams } from 'expo-router';
import { DevisEdit } from '@/documents/screens/DevisEdit';

export default function DevisEditRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <DevisEdit id={id ? String(id) : undefined} />;
}
