// The quote list as drawn.
import { useI18n } from '@/foundation/i18n';
import { ListRow } from '@/foundation/ui/ListRow';
import { Avatar, Badge } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { docMetrics } from '../metrics';
import { QUOTE_STATUSES, quoteBadge, quoteNumber, type Quote, type QuoteChip } from '../quoteRules';
import { DocListScreen } from './DocListScreen';
import type { DocListProps } from './useDocList';

type Props = DocListProps<Quote, QuoteChip, { count: number; accepted: number; total: number }>;

export function DevisView({ summary, onOpen, ...list }: Props) {
  const { t, date } = useI18n();
  const money = useMoney();
  return (
    <DocListScreen
      {...list}
      title={t('quote.title')}
      subtitle={t('common.items', { n: String(summary.count) })}
      newLabel={t('quote.new')}
      summaryItems={[
        { label: t('quote.title'), value: String(summary.count) },
        { label: t('quote.accepted'), value: String(summary.accepted), tone: 'success' },
        { label: t('quote.total'), value: money(summary.total) },
      ]}
      searchPlaceholder={t('sales.search')}
      chips={[{ id: 'all', label: t('common.all') }, ...QUOTE_STATUSES.map((s) => ({ id: s, label: t(`quote.status.${s}`) }))]}
      empty={{ icon: 'document-text-outline', title: t('quote.none'), message: t('quote.noneHint') }}
      renderItem={(q) => {
        const badge = quoteBadge(q);
        const name = q.customers?.name;
        return (
          <ListRow
            left={<Avatar name={name || q.reference} size={docMetrics.rowAvatar} />}
            title={name || t('sales.walkin')}
            subtitle={`${quoteNumber(q.reference)} · ${date(q.created_at)}`}
            footer={<Badge label={t(badge.key)} tone={badge.tone} />}
            right={money(q.total)}
            chevron
            onPress={() => onOpen(q.id)}
          />
        );
      }}
    />
  );
}
