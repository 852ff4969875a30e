import { Clients } from '@/till/customers/screens/Clients';

export default function ClientsRoute() {
  return <Clients />;
}
