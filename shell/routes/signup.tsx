import { Signup } from '@/session/screens/Signup';

export default function SignupRoute() {
  return <Signup />;
}
