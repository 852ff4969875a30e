import { ComingTab } from '@/shell/Coming';

export default function AccueilRoute() {
  return <ComingTab titleKey="tabs.home" />;
}
