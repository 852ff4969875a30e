import { useLocalSearchParams } from 'expo-router';
import { DevisDetail } from '@/documents/screens/DevisDetail';

export default function DevisIdRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <DevisDetail id={String(id ?? '')} />;
}
