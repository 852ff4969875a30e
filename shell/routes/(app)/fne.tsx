import { Fne } from '@/sales/screens/Fne';

export default function FneRoute() {
  return <Fne />;
}
