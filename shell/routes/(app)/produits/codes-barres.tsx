import { CodesBarres } from '@/printing/screens/CodesBarres';

export default function ProduitsCodesBarresRoute() {
  return <CodesBarres />;
}
