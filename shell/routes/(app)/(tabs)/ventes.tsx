import { ComingTab } from '@/shell/Coming';

export default function VentesRoute() {
  return <ComingTab titleKey="tabs.sales" />;
}
