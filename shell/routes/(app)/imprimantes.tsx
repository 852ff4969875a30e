import { Imprimantes } from '@/printing/screens/Imprimantes';

export default function ImprimantesRoute() {
  return <Imprimantes />;
}
