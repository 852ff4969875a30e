import { useI18n } from '@/foundation/i18n';
import { Badge } from '@/foundation/ui/widgets';
import { stockTone } from '../stockRules';
import type { Product } from '../types';

/** The product's stock as a badge: text, tone and, for the two alerts, an icon. */
export function StockBadge({ product }: { product: Product }) {
  const { t } = useI18n();
  const s = stockTone(product);
  const icon = s.tone === 'destructive' ? 'alert-circle' : s.tone === 'warning' ? 'warning' : undefined;
  return <Badge label={t(s.key, s.vars)} tone={s.tone} icon={icon} />;
}
