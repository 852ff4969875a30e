import { Rapports } from '@/sales/screens/Rapports';

export default function RapportsRoute() {
  return <Rapports />;
}
