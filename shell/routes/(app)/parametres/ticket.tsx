import { Coming } from '@/shell/Coming';

export default function ParametresTicketRoute() {
  return <Coming />;
}
