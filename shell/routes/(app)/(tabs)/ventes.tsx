import { useLocalSearchParams } from 'expo-router';
import { Ventes } from '@/sales/screens/Ventes';

export default function VentesRoute() {
  const { filter } = useLocalSearchParams<{ filter?: string }>();
  return <Ventes filterParam={typeof filter === 'string' ? filter : undefined} />;
}
