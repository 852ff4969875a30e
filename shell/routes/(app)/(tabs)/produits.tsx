import { ComingTab } from '@/shell/Coming';

export default function ProduitsRoute() {
  return <ComingTab titleKey="tabs.products" />;
}
