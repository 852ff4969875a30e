import { useLocalSearchParams } from 'expo-router';
import { BonDetail } from '@/purchasing/screens/BonDetail';

export default function BonsIdRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <BonDetail id={String(id ?? '')} />;
}
