import { Support } from '@/online/screens/Support';

export default function SupportRoute() {
  return <Support />;
}
