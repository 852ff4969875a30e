import { Apparence } from '@/account/screens/Apparence';

export default function ApparenceRoute() {
  return <Apparence />;
}
