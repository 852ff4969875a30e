import { useLocalSearchParams } from 'expo-router';
import { Forgot } from '@/session/screens/Forgot';

export default function ForgotRoute() {
  const { email } = useLocalSearchParams<{ email?: string | string[] }>();
  return <Forgot email={Array.isArray(email) ? email[0] : email} />;
}
