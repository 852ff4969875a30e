import { Coming } from '@/shell/Coming';

export default function ParametresTaxesRoute() {
  return <Coming />;
}
