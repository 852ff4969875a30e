import { ExportData } from '@/account/screens/ExportData';

export default function ExportRoute() {
  return <ExportData />;
}
