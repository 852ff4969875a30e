import { useLocalSearchParams } from 'expo-router';
import { SaleDetail } from '@/sales/screens/SaleDetail';

export default function VentesIdRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <SaleDetail id={String(id ?? '')} />;
}
