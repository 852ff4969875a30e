import { TransfertStock } from '@/catalogue/screens/TransfertStock';

export default function TransfertRoute() {
  return <TransfertStock />;
}
