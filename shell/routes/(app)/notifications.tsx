import { Coming } from '@/shell/Coming';

export default function NotificationsRoute() {
  return <Coming />;
}
