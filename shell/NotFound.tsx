// Any address that matches no route leads to the start of whichever area is reachable: the
// home tab signed in (the till for a cashier), the login screen signed out.
import { Redirect } from 'expo-router';
import { useAuth } from '@/session/auth';

export function NotFound() {
  const { user, loading } = useAuth();
  if (loading) return null;
  return <Redirect href={user ? '/' : '/login'} />;
}
