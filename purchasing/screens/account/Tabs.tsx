// The four tabs of the supplier account: what to pay and advances, bills, payments, statement.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { Badge, SectionHeader } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import type { AccountData } from '../../accountRules';
import { billName } from '../../formRules';
import type { StatementLine } from '../../statement';
import { statementCurrencies } from '../../statement';
import { currencyLabel, type SupplierBalance, type SupplierBill, type SupplierPayment } from '../../supplierRules';
import { DueBadge } from './DueBadge';

export type AccountTab = 'overview' | 'bills' | 'payments' | 'statement';

type Actions = {
  canCreate: boolean;
  canManage: boolean;
  onPay: (bill: SupplierBill) => void;
  onAllocate: (payment: SupplierPayment) => void;
  onEditBill: (bill: SupplierBill) => void;
  onCancelBill: (bill: SupplierBill) => void;
  onCancelPayment: (payment: SupplierPayment) => void;
};

export type AccountTabProps = Actions & {
  tab: AccountTab;
  base: string;
  rows: readonly SupplierBalance[];
  bills: readonly SupplierBill[];
  payments: readonly SupplierPayment[];
  account: AccountData;
  lines: readonly StatementLine[];
};

export function AccountTabContent(p: AccountTabProps) {
  if (p.tab === 'overview') return <Overview {...p} />;
  if (p.tab === 'bills') return <Bills {...p} />;
  if (p.tab === 'payments') return <Payments {...p} />;
  return <Statement lines={p.lines} />;
}

function Overview({ account, rows, canCreate, onPay, onAllocate }: AccountTabProps) {
  const { t, date } = useI18n();
  const money = useMoney();
  const { toPay, advances } = account;
  return (
    <View style={styles.list}>
      {toPay.length > 0 ? <SectionHeader title={t('sup.toPaySection')} /> : null}
      {toPay.map(({ bill, remaining }) => (
        <Card key={bill.id} testID="bill-to-pay">
          <View style={styles.row}>
            <View style={styles.grow}>
              <Text variant="bodyStrong">{billName(bill, t)}</Text>
              <Text variant="caption" tone="muted">{bill.due_date ? `${t('sup.dueDate')} ${date(bill.due_date)}` : t('sup.noDueDate')}</Text>
              <DueBadge dueDate={bill.due_date} remaining={remaining} />
            </View>
            <View style={styles.end}>
              <FitText variant="bodyStrong" tone="destructive">{money(remaining, bill.currency)}</FitText>
              {canCreate ? <Button compact title={t('sup.pay')} onPress={() => onPay(bill)} /> : null}
            </View>
          </View>
        </Card>
      ))}
      {advances.length > 0 && canCreate ? <SectionHeader title={t('sup.advances')} /> : null}
      {canCreate ? advances.map((a) => (
        <Card key={a.id} testID="advance">
          <FitText variant="bodyStrong">{money(a.amount, a.currency)}</FitText>
          <Text variant="caption" tone="muted">{`${t(`sup.method.${a.method}`)} · ${date(a.paid_at)}`}</Text>
          <Button compact variant="secondary" title={t('sup.allocate')} onPress={() => onAllocate(a)} />
        </Card>
      )) : null}
      {toPay.length === 0 && advances.length === 0 && rows.length > 0 ? (
        <Card>
          <Text tone="success">{t('sup.upToDate')}</Text>
        </Card>
      ) : null}
    </View>
  );
}

function Bills({ bills, account, base, canManage, onEditBill, onCancelBill }: AccountTabProps) {
  const { t, date } = useI18n();
  const money = useMoney();
  if (bills.length === 0) return <Card><Text tone="muted">{t('sup.noBills')}</Text></Card>;
  return (
    <View style={styles.list}>
      {bills.map((b) => {
        const left = account.remaining.get(b.id) ?? 0;
        const cancelled = b.status === 'cancelled';
        return (
          <Card key={b.id} testID="bill" style={cancelled ? styles.faded : null}>
            <View style={styles.row}>
              <View style={styles.grow}>
                <Text variant="bodyStrong">{billName(b, t)}</Text>
                <Text variant="caption" tone="muted">{date(b.bill_date) + (b.due_date ? ` → ${date(b.due_date)}` : '')}</Text>
              </View>
              <FitText variant="bodyStrong">{money(b.total, b.currency)}</FitText>
            </View>
            <View style={styles.badges}>
              {cancelled ? <Badge tone="destructive" label={t('sup.cancelledTag')} /> : left > 0 ? (
                <>
                  <Badge tone="warning" label={`${t('sup.remaining')} ${money(left, b.currency)}`} />
                  <DueBadge dueDate={b.due_date} remaining={left} />
                </>
              ) : <Badge tone="success" icon="checkmark" label={t('sup.paid')} />}
              {b.currency !== base ? <Badge label={`≈ ${money(b.total * b.fx_rate, base)}`} /> : null}
            </View>
            {cancelled && b.cancel_reason ? <Text variant="caption" tone="muted">{`« ${b.cancel_reason} »`}</Text> : null}
            {!cancelled && canManage ? (
              <View style={styles.buttons}>
                <Button compact variant="secondary" title={t('common.edit')} onPress={() => onEditBill(b)} />
                <Button compact variant="ghost" title={t('common.cancel')} onPress={() => onCancelBill(b)} />
              </View>
            ) : null}
          </Card>
        );
      })}
    </View>
  );
}

function Payments({ payments, canManage, onCancelPayment }: AccountTabProps) {
  const { t, dateTime } = useI18n();
  const money = useMoney();
  if (payments.length === 0) return <Card><Text tone="muted">{t('sup.noPayments')}</Text></Card>;
  return (
    <View style={styles.list}>
      {payments.map((p) => (
        <Card key={p.id} testID="payment" style={p.status === 'cancelled' ? styles.faded : null}>
          <View style={styles.row}>
            <View style={styles.grow}>
              <Text variant="bodyStrong">{t(`sup.method.${p.method}`) + (p.reference ? ` · ${p.reference}` : '')}</Text>
              <Text variant="caption" tone="muted">{dateTime(p.paid_at) + (p.bill_id ? '' : ` · ${t('sup.payOnAccount')}`)}</Text>
              {p.paid_currency && p.paid_amount != null ? (
                <Text variant="caption" tone="muted">{`${t('sup.paidIn', { c: currencyLabel(p.paid_currency) })} : ${money(p.paid_amount, p.paid_currency)}`}</Text>
              ) : null}
            </View>
            <FitText variant="bodyStrong" tone="success">{money(p.amount, p.currency)}</FitText>
          </View>
          {p.status === 'cancelled' ? <Badge tone="destructive" label={t('sup.cancelledTag')} /> : canManage ? (
            <Button compact variant="ghost" title={t('sup.cancelPayment')} onPress={() => onCancelPayment(p)} />
          ) : null}
        </Card>
      ))}
    </View>
  );
}

function Statement({ lines }: { lines: readonly StatementLine[] }) {
  const { t, date } = useI18n();
  const money = useMoney();
  if (lines.length === 0) return <Card><Text tone="muted">{t('sup.noStatement')}</Text></Card>;
  return (
    <View style={styles.list}>
      {statementCurrencies(lines).map((cur) => (
        <View key={cur} style={styles.list}>
          <SectionHeader title={t('sup.movements', { c: currencyLabel(cur) })} />
          <Card>
            {lines.filter((l) => l.currency === cur).map((l, i) => (
              <View key={`${l.sort}-${i}`} style={styles.line} testID="statement-line">
                <View style={styles.row}>
                  <Text style={styles.grow}>{`${date(l.date)} · ${l.label}`}</Text>
                  {l.debit ? <FitText variant="bodyStrong" tone="destructive">{`+${money(l.debit, cur)}`}</FitText>
                    : <FitText variant="bodyStrong" tone="success">{`\u2212${money(l.credit, cur)}`}</FitText>}
                </View>
                <View style={styles.row}>
                  <Text variant="caption" tone="muted" style={styles.grow}>{l.sub}</Text>
                  <Text variant="caption">{`${t('sup.balance')} ${money(l.balance, cur)}`}</Text>
                </View>
              </View>
            ))}
          </Card>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1, gap: space.xs },
  end: { alignItems: 'flex-end', gap: space.xs },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: space.sm },
  buttons: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  line: { paddingVertical: space.sm, gap: space.xs },
  faded: { opacity: 0.55 },
});
