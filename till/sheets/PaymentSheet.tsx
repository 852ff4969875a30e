// Takes payment for the cart and records the sale: tender method, full or partial payment, the
// amount received, a trade-in excess, the customer a partial payment needs, and the offline rule.
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { playSuccess } from '@/foundation/sounds';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import type { ReceiptExtras } from '@/printing/receipt';
import { useOnline } from '@/session/connectivity';
import { newUuid } from '@/session/uuid';
import { errMsg } from '@/session/data';
import { useMoney } from '@/session/organization';
import { useCart } from '../cart';
import { computePayment, isValidPhone, type PaymentType, type TenderMethod } from '../cartMath';
import { buildNewSale, receiptExtras, saleForReceipt } from '../checkout';
import { needsBackend } from '../saleRecording';
import type { RecordedSale } from '../saleTypes';
import { newTicketRef } from '../ticketRef';
import { useOpening } from '../useOpening';
import { useCreditCustomerBalance, useCreateTradeIn } from '../tradeInWrites';
import { NeedsConnectionError, useCreateSale } from '../useCreateSale';
import { PaymentCustomerCard, PaymentMethods, QuickCash } from './PaymentParts';

interface Props {
  visible: boolean;
  onClose: () => void;
  onPickCustomer: () => void;
  onDone: (sale: RecordedSale, result: { extras: ReceiptExtras }) => void;
}

export function PaymentSheet({ visible, onClose, onPickCustomer, onDone }: Props) {
  const { t } = useI18n();
  const money = useMoney();
  const toast = useToast();
  const online = useOnline();
  const cart = useCart();
  const createSale = useCreateSale();
  const createTradeIn = useCreateTradeIn();
  const credit = useCreditCustomerBalance();
  const { totals } = cart;
  const [method, setMethod] = useState<TenderMethod>('cash');
  const [type, setType] = useState<PaymentType>('total');
  const [amount, setAmount] = useState('');
  const [excess, setExcess] = useState<'credited' | 'cash_refund' | null>(null);
  const [busy, setBusy] = useState(false);
  // The button's disabled state shows a render late: a second tap before it would make its own key.
  const sending = useRef(false);
  if (useOpening(visible)) {
    setMethod('cash');
    setType('total');
    setAmount(String(totals.payTotal));
    setExcess(cart.tradeIn?.excess_handling ?? null);
  }

  const given = parseNumber(amount) ?? 0;
  const payment = computePayment(totals.payTotal, type, given);
  const partial = type !== 'total';
  const customer = cart.customer;
  const usable = !!customer && !!customer.name.trim() && isValidPhone(customer.phone);
  const undecided = totals.tradeInExcess > 0 && !excess;
  const excessNeedsCustomer = totals.tradeInExcess > 0 && excess === 'credited' && !customer;
  const blocked = (partial && !usable) || undecided || excessNeedsCustomer || !payment.enough;
  const needsServer = cart.lines.some((l) => (l.serial_ids?.length ?? 0) > 0) || !!cart.tradeIn || (cart.loyalty?.redeem ?? 0) > 0;
  const offlineBlocked = !online && needsServer;

  const confirm = async () => {
    if (offlineBlocked) return toast.error(t('till.offlineNeedsServer'));
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const sent = buildNewSale(cart, totals, { method, type, payment }, newTicketRef('T'));
      // Kept with the cart until it changes: confirming again after a lost answer finds this sale.
      const key = cart.saleKey ?? newUuid();
      if (!cart.saleKey) cart.setSaleKey(key);
      let result: RecordedSale;
      try {
        result = await createSale(sent, key);
      } catch (e) {
        toast.error(e instanceof NeedsConnectionError || (needsBackend(sent) && !online) ? t('till.offlineNeedsServer') : errMsg(e));
        return;
      }
      if (cart.tradeIn) {
        try {
          const row = await createTradeIn({
            ...cart.tradeIn, sale_id: result.id, customer_id: customer?.id ?? null, excess_handling: excess, excess_amount: totals.tradeInExcess,
          });
          if (excess === 'credited' && customer && totals.tradeInExcess > 0) {
            await credit({ customerId: customer.id, amount: totals.tradeInExcess, tradeIn: row });
          }
        } catch (e) {
          toast.error(t('till.tradeInFailed', { e: errMsg(e) }));
        }
      }
      playSuccess();
      if (result.offline) toast.success(t('till.savedOffline'));
      onDone(saleForReceipt(result, sent, cart, totals), { extras: receiptExtras(cart, totals, type) });
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <Sheet
      visible={visible}
      onClose={busy ? () => undefined : onClose}
      tall
      title={t('till.pay')}
      footer={
        <>
          <Button title={t('till.validate')} icon="checkmark" onPress={() => void confirm()} loading={busy} disabled={blocked || offlineBlocked} />
          <Button title={t('common.cancel')} variant="ghost" onPress={onClose} disabled={busy} />
        </>
      }
    >
      <Card style={styles.card}>
        <Text variant="caption" tone="muted">{t(totals.tradeInApplied > 0 ? 'till.remainingToCollect' : 'till.toCollect')}</Text>
        <FitText variant="display">{money(totals.payTotal)}</FitText>
        {totals.tradeInApplied > 0 ? (
          <Text variant="caption" tone="muted">
            {`${t('till.subtotal')} ${money(totals.total)} − ${t('till.tradeIn')} ${money(totals.tradeInApplied)}`}
          </Text>
        ) : null}
      </Card>
      {!online ? (
        <Card style={styles.card}>
          <Text variant="bodyStrong" tone={offlineBlocked ? 'destructive' : 'warning'}>{t('till.offlineTitle')}</Text>
          <Text variant="caption">{t(offlineBlocked ? 'till.offlineNeedsServer' : 'till.offlineHint')}</Text>
        </Card>
      ) : null}
      <PaymentMethods value={method} onChange={setMethod} />
      <Segmented
        options={(['total', 'avance', 'acompte'] as const).map((id) => ({ id, label: t(`till.type.${id}`) }))}
        value={type}
        onChange={(id) => {
          setType(id as PaymentType);
          setAmount(id === 'total' ? String(totals.payTotal) : '');
        }}
      />
      {totals.tradeInExcess > 0 ? (
        <Card style={styles.card}>
          <Text variant="bodyStrong">{t('till.excessTitle')}</Text>
          <Text variant="caption" tone="muted">{t('till.excessHint', { n: money(totals.tradeInExcess) })}</Text>
          <Segmented
            options={[{ id: 'credited', label: t('till.excessCredit') }, { id: 'cash_refund', label: t('till.excessCash') }]}
            value={excess ?? ''}
            onChange={(id) => setExcess(id as 'credited' | 'cash_refund')}
          />
          {excessNeedsCustomer ? <Button title={t('till.pickCustomer')} variant="secondary" icon="person-add-outline" onPress={onPickCustomer} /> : null}
        </Card>
      ) : null}
      {partial ? <PaymentCustomerCard usable={usable} onPickCustomer={onPickCustomer} /> : null}
      <NumberField label={t(partial ? 'till.partial' : 'till.received')} value={amount} onChange={setAmount} />
      {method === 'cash' ? <QuickCash given={given} onSet={(n) => setAmount(String(n))} exact={totals.payTotal} /> : null}
      <Card style={styles.card}>
        {type === 'total' ? (
          <KeyValue label={t('till.changeDue')} value={money(method === 'cash' ? payment.change : 0)} strong tone={payment.change > 0 && method === 'cash' ? 'success' : 'default'} />
        ) : (
          <View style={styles.card}>
            <KeyValue label={t('till.paidNow')} value={money(payment.paidNow)} />
            <KeyValue label={t('till.balanceDue')} value={money(payment.due)} strong tone="destructive" />
          </View>
        )}
      </Card>
    </Sheet>
  );
}

const styles = StyleSheet.create({ card: { gap: space.sm } });
