import { useLocalSearchParams } from 'expo-router';
import { Orlo } from '@/online/screens/Orlo';

export default function OrloRoute() {
  const { c } = useLocalSearchParams<{ c?: string }>();
  return <Orlo c={typeof c === 'string' && c ? c : undefined} />;
}
