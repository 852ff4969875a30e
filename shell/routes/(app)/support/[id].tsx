import { useLocalSearchParams } from 'expo-router';
import { SupportThread } from '@/online/screens/SupportThread';

export default function SupportIdRoute() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <SupportThread id={typeof id === 'string' ? id : undefined} />;
}
