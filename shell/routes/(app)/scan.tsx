import { Scan } from '@/catalogue/screens/Scan';

export default function ScanRoute() {
  return <Scan />;
}
