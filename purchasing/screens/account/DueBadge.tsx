import { useI18n } from '@/foundation/i18n';
import { Badge } from '@/foundation/ui/widgets';
import { billDueState } from '../../supplierRules';

/** "En retard" or "Bientôt" for a bill that still owes something; nothing otherwise. */
export function DueBadge({ dueDate, remaining }: { dueDate: string | null; remaining: number }) {
  const { t } = useI18n();
  const state = billDueState(dueDate, remaining);
  if (state === 'overdue') return <Badge tone="destructive" icon="alert-circle" label={t('sup.late')} />;
  if (state === 'soon') return <Badge tone="warning" icon="time-outline" label={t('sup.soon')} />;
  return null;
}
