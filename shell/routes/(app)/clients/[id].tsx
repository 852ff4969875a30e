import { useLocalSearchParams } from 'expo-router';
import { ClientDetail } from '@/till/customers/screens/ClientDetail';

export default function ClientsIdRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ClientDetail id={String(id ?? '')} />;
}
