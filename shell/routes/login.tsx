import { Login } from '@/session/screens/Login';

export default function LoginRoute() {
  return <Login />;
}
