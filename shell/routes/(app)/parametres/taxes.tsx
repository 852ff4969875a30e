import { Taxes } from '@/account/screens/Taxes';

export default function TaxesRoute() {
  return <Taxes />;
}
