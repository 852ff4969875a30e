import { Reprises } from '@/till/customers/screens/Reprises';

export default function ReprisesRoute() {
  return <Reprises />;
}
