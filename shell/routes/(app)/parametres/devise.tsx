import { Devise } from '@/account/screens/Devise';

export default function DeviseRoute() {
  return <Devise />;
}
