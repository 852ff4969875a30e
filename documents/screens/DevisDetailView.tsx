// One quote as drawn, with its conversion sheet.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Screen } from '@/foundation/ui/Screen';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { Badge, SectionHeader } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { docLineTotal } from '../docLines';
import { docMetrics } from '../metrics';
import { isQuoteExpired, quoteBadge, quoteNumber, quoteSaleTotal, SETTABLE_QUOTE_STATUSES, type Quote, type QuoteStatus, type SaleMethod } from '../quoteRules';
import { DocLineRow, DocPlaceholder, MethodChoice, NotesCard } from './DocParts';

const METHODS: SaleMethod[] = ['cash', 'mobile_money', 'card'];

interface SheetProps {
  visible: boolean;
  onClose: () => void;
  paid: string;
  onPaid: (text: string) => void;
  method: SaleMethod;
  onMethod: (m: SaleMethod) => void;
  busy: boolean;
  onConfirm: () => void;
}

interface Props {
  quote: Quote | undefined;
  loading: boolean;
  rights: { status: boolean; convert: boolean; sale: boolean; edit: boolean; remove: boolean };
  onStatus: (s: QuoteStatus) => void;
  onConvert: () => void;
  onOpenSale: () => void;
  onShare: () => void;
  onEdit: () => void;
  onDelete: () => void;
  sheet: SheetProps;
}

export function DevisDetailView({ quote: q, loading, rights, sheet, ...on }: Props) {
  const { t, date } = useI18n();
  const money = useMoney();
  if (!q) return <DocPlaceholder loading={loading} title={t('quote.title')} />;
  const badge = quoteBadge(q);
  const expired = isQuoteExpired(q);
  const shownStatus = (SETTABLE_QUOTE_STATUSES as readonly string[]).includes(q.status) ? q.status : 'draft';
  return (
    <Screen title={quoteNumber(q.reference)} subtitle={date(q.created_at)} back tabbed={false} action={<Badge label={t(badge.key)} tone={badge.tone} />}>
      <Card level={2}>
        <Text variant="label" tone="muted">{t('common.total')}</Text>
        <FitText variant="hero">{money(q.total)}</FitText>
        {q.valid_until ? (
          <Text variant="caption" tone={expired ? 'destructive' : 'muted'}>{t('doc.validUntil', { d: date(q.valid_until) })}</Text>
        ) : null}
        <Text>{q.customers?.name || t('till.noCustomer')}</Text>
      </Card>

      <SectionHeader title={t('doc.lines')} />
      <Card>
        {q.quote_items.map((l) => (
          <DocLineRow
            key={l.id}
            productId={l.product_id}
            name={l.name}
            thumb={docMetrics.lineThumb}
            detail={`${l.quantity} × ${money(l.unit_price)}${l.discount > 0 ? ` · −${money(l.discount)}` : ''}`}
            amount={money(docLineTotal(l))}
          />
        ))}
        <View style={styles.totals}>
          <KeyValue label={t('till.subtotal')} value={money(q.subtotal)} />
          <KeyValue label={t('till.discount')} value={q.discount > 0 ? `−${money(q.discount)}` : money(q.discount)} />
          <KeyValue label={t('common.total')} value={money(q.total)} strong />
        </View>
      </Card>

      <NotesCard label={t('doc.notes')} notes={q.notes} />

      {rights.status ? (
        <View style={styles.column}>
          <Text variant="label" tone="muted">{t('quote.setStatus')}</Text>
          <Segmented
            value={shownStatus}
            onChange={(id) => on.onStatus(id as QuoteStatus)}
            options={SETTABLE_QUOTE_STATUSES.map((s) => ({ id: s, label: t(`quote.status.${s}`) }))}
          />
        </View>
      ) : null}

      <View style={styles.column}>
        {rights.convert ? <Button title={t('quote.convert')} icon="cart-outline" onPress={on.onConvert} /> : null}
        {rights.sale ? <Button title={t('sales.detail')} icon="receipt-outline" variant="secondary" onPress={on.onOpenSale} /> : null}
        <Button title={t('doc.sharePdf')} icon="share-outline" variant="secondary" onPress={on.onShare} />
        {rights.edit ? <Button title={t('common.edit')} icon="create-outline" variant="secondary" onPress={on.onEdit} /> : null}
        {rights.remove ? <Button title={t('common.delete')} icon="trash-outline" variant="ghost" onPress={on.onDelete} /> : null}
      </View>

      <ConvertSheet quote={q} {...sheet} />
    </Screen>
  );
}

function ConvertSheet({ quote, visible, onClose, paid, onPaid, method, onMethod, busy, onConfirm }: SheetProps & { quote: Quote }) {
  const { t } = useI18n();
  const money = useMoney();
  const typed = parseNumber(paid) ?? 0;
  const total = quoteSaleTotal(quote);
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={t('quote.convert')}
      footer={<SheetActions title={t('common.confirm')} loading={busy} onPress={onConfirm} onCancel={onClose} />}
    >
      <KeyValue label={t('common.total')} value={money(total)} strong />
      <NumberField label={t('sales.paid')} value={paid} onChange={onPaid} />
      <MethodChoice methods={METHODS} value={method} onChange={onMethod} />
      {typed < total ? (
        <Text variant="caption" tone="warning">{`${t('sales.credit')} — ${t('till.balanceDue')} ${money(total - typed)}`}</Text>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  totals: { gap: space.xs, paddingTop: space.sm },
  column: { gap: space.sm },
});
