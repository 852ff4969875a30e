import { useLocalSearchParams } from 'expo-router';
import { FournisseurDetail } from '@/purchasing/screens/FournisseurDetail';

export default function FournisseursIdRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <FournisseurDetail id={String(id ?? '')} />;
}
