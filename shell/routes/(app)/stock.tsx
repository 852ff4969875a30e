import { StockScreen } from '@/catalogue/screens/StockScreen';

export default function StockRoute() {
  return <StockScreen />;
}
