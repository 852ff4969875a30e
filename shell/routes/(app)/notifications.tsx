import { Notifications } from '@/online/screens/Notifications';

export default function NotificationsRoute() {
  return <Notifications />;
}
