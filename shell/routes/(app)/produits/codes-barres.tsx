import { CodesBarres } from '@/printing/screens/CodesBarres';

export default function CodesBarresRoute() {
  return <CodesBarres />;
}
