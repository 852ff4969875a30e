import { useLocalSearchParams } from 'expo-router';
import { BonEdit } from '@/purchasing/screens/BonEdit';

export default function BonsEditRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <BonEdit id={id ? String(id) : undefined} />;
}
