import { ComingTab } from '@/shell/Coming';

export default function CaisseRoute() {
  return <ComingTab titleKey="tabs.till" />;
}
