import { TicketSettings } from '@/account/screens/TicketSettings';

export default function TicketSettingsRoute() {
  return <TicketSettings />;
}
