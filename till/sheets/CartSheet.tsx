// The cart before charging: lines with steppers or units, the line editor, customer, loyalty and
// trade-in rows, the cart discount, totals, hold and clear.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ProductThumb } from '@/catalogue/ProductImage';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { confirmAction } from '@/foundation/ui/confirm';
import { Icon } from '@/foundation/ui/Icon';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { Stepper } from '@/foundation/ui/Stepper';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { EmptyState } from '@/foundation/ui/widgets';
import { errMsg } from '@/session/data';
import { useMoney } from '@/session/organization';
import { usePermissions } from '@/session/permissions';
import { useFeatureFlags } from '@/session/settings';
import { useCart } from '../cart';
import { lineDiscountValue, lineTotal, type CartLine } from '../cartMath';
import { useSaveHoldTicket } from '../holds';
import { tm } from '../metrics';
import { useTillRights } from '../rights';
import { useOpening } from '../useOpening';
import { HoldFormSheet, LineEditorSheet } from './CartLineSheets';

interface Props {
  visible: boolean;
  onClose: () => void;
  onCheckout: () => void;
  onPickCustomer: () => void;
  /** The loyalty row shows only with a loyalty sheet to open. */
  onLoyalty?: () => void;
  onTradeIn: () => void;
  onManageSerials: (productId: string) => void;
}

export function CartSheet({ visible, onClose, onCheckout, onPickCustomer, onLoyalty, onTradeIn, onManageSerials }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const money = useMoney();
  const toast = useToast();
  const cart = useCart();
  const rights = useTillRights();
  const flags = useFeatureFlags();
  const { can } = usePermissions();
  const hold = useSaveHoldTicket();
  const [editing, setEditing] = useState<string | null>(null);
  const [discMode, setDiscMode] = useState<'pct' | 'amount'>('pct');
  const [discText, setDiscText] = useState('');
  const [holding, setHolding] = useState(false);
  const [busy, setBusy] = useState(false);
  if (useOpening(visible)) {
    setDiscMode(cart.discountMode);
    setDiscText(cart.discountValue ? String(cart.discountValue) : '');
  }

  const { totals } = cart;
  const edited = cart.lines.find((l) => l.product_id === editing) ?? null;
  const currencyUnit = money.base === 'XOF' || money.base === 'XAF' ? 'FCFA' : money.base;

  const saveLine = (line: CartLine, price: number | null, mode: 'pct' | 'amount', discount: number) => {
    if (rights.mayEditPrice && price !== null && price !== line.unit_price) cart.setPrice(line.product_id, price);
    if (rights.mayDiscount) cart.lineDiscount(line.product_id, mode, discount);
    setEditing(null);
  };
  const doHold = async (label: string) => {
    if (cart.lines.some((l) => l.serial_ids)) return toast.error(t('till.holdSerial'));
    if (cart.tradeIn) return toast.error(t('till.holdTradeIn'));
    setBusy(true);
    try {
      await hold({
        label,
        customer_id: cart.customer?.id ?? null,
        discount: totals.discount,
        items: cart.lines.map((l) => ({ product_id: l.product_id || null, name: l.name, quantity: l.quantity, unit_price: l.unit_price, discount: lineDiscountValue(l) })),
      });
      cart.clear();
      setHolding(false);
      onClose();
      toast.success(t('till.holdSaved'));
    } catch (e) {
      toast.error(errMsg(e));
    } finally {
      setBusy(false);
    }
  };
  const clear = async () => {
    const ok = await confirmAction({ title: t('till.clearConfirm'), confirmLabel: t('till.clear'), cancelLabel: t('common.cancel'), destructive: true });
    if (!ok) return;
    cart.clear();
    onClose();
  };

  const empty = cart.lines.length === 0;
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      tall
      title={`${t('till.cart')} · ${totals.items}`}
      footer={empty ? undefined : <Button title={t('till.chargeAmount', { amount: money(totals.payTotal) })} icon="cash-outline" onPress={onCheckout} />}
    >
      {empty ? (
        <EmptyState icon="cart-outline" title={t('till.cartEmpty')} message={t('till.cartEmptyHint')} />
      ) : (
        <>
          {cart.lines.map((l, i) => {
            const d = lineDiscountValue(l);
            const editable = rights.mayDiscount || rights.mayEditPrice;
            return (
              <Card key={`${l.product_id}-${i}`} style={styles.line}>
                <ProductThumb name={l.name} url={l.image_url ?? null} size={tm.cartThumb} />
                <View style={styles.grow}>
                  <Pressable onPress={() => setEditing(l.product_id)} accessibilityRole="button">
                    <Text variant="bodyStrong" numberOfLines={2}>{l.name}</Text>
                    <Text variant="caption" tone="muted">
                      {money(l.unit_price)}{d > 0 ? ` · −${money(d)}` : ''}{editable ? ' ✎' : ''}
                    </Text>
                  </Pressable>
                  {l.serial_numbers ? (
                    <Text variant="caption" tone="primary" numberOfLines={2}>{`IMEI ${l.serial_numbers.join(', ')}`}</Text>
                  ) : null}
                  {l.serial_ids ? (
                    <Button title={t('till.manageUnits')} variant="ghost" compact onPress={() => onManageSerials(l.product_id)} />
                  ) : (
                    <Stepper value={l.quantity} min={0} onChange={(v) => cart.setQty(l.product_id, v)} />
                  )}
                </View>
                <View style={styles.end}>
                  <FitText variant="bodyStrong">{money(lineTotal(l))}</FitText>
                  <IconButton icon="trash-outline" label={t('till.remove')} onPress={() => cart.remove(l.product_id)} />
                </View>
              </Card>
            );
          })}
          <Card style={styles.rows}>
            <Pressable style={styles.row} onPress={onPickCustomer} accessibilityRole="button">
              <View style={styles.grow}>
                <Text variant="caption" tone="muted">{t('till.customer')}</Text>
                <Text variant="bodyStrong">{cart.customer?.name ?? t('till.noCustomer')}</Text>
              </View>
              {cart.customer ? (
                <IconButton icon="close-circle-outline" label={t('common.clear')} onPress={() => cart.setCustomer(null)} />
              ) : (
                <Text tone="primary">{t('till.pickCustomer')}</Text>
              )}
            </Pressable>
            {onLoyalty && flags.loyalty && can('fidelite') ? (
              <Pressable style={styles.row} onPress={onLoyalty} accessibilityRole="button">
                <View style={styles.grow}>
                  <Text variant="bodyStrong">{t('till.loyalty')}</Text>
                  {cart.loyalty ? (
                    <Text variant="caption" tone="success">{`${cart.loyalty.card.customers?.name ?? ''} · −${money(totals.loyaltyDiscount)}`}</Text>
                  ) : (
                    <Text variant="caption" tone="muted">{t('till.loyaltyFind')}</Text>
                  )}
                </View>
                <Icon name="chevron-forward" size={tm.iconSm} color={c.mutedForeground} />
              </Pressable>
            ) : null}
            {flags.tradeIn ? (
              <Pressable style={styles.row} onPress={onTradeIn} accessibilityRole="button">
                <View style={styles.grow}>
                  <Text variant="bodyStrong">{t('till.tradeIn')}</Text>
                  {cart.tradeIn ? (
                    <Text variant="caption" tone="success">{`${cart.tradeIn.brand} ${cart.tradeIn.model} · ${money(cart.tradeIn.appraised_value)}`}</Text>
                  ) : (
                    <Text variant="caption" tone="muted">{t('till.tradeInAdd')}</Text>
                  )}
                </View>
                <Icon name="chevron-forward" size={tm.iconSm} color={c.mutedForeground} />
              </Pressable>
            ) : null}
          </Card>
          {rights.mayDiscount ? (
            <Card style={styles.rows}>
              <Text variant="label" tone="muted">{t('till.discount')}</Text>
              <Segmented
                options={[{ id: 'pct', label: t('till.discountPct') }, { id: 'amount', label: t('till.discountAmt') }]}
                value={discMode}
                onChange={(m) => {
                  const mode = m as 'pct' | 'amount';
                  setDiscMode(mode);
                  cart.setDiscount(mode, parseNumber(discText) ?? 0);
                }}
              />
              <NumberField
                value={discText}
                onChange={(text) => {
                  setDiscText(text);
                  cart.setDiscount(discMode, parseNumber(text) ?? 0);
                }}
                suffix={discMode === 'pct' ? '%' : currencyUnit}
              />
            </Card>
          ) : null}
          <Card style={styles.rows}>
            <KeyValue label={t('till.subtotal')} value={money(totals.subtotal)} />
            {totals.discount > 0 ? <KeyValue label={t('till.discount')} value={`−${money(totals.discount)}`} /> : null}
            {totals.loyaltyDiscount > 0 ? <KeyValue label={t('till.loyaltyDiscount')} value={`−${money(totals.loyaltyDiscount)}`} tone="success" /> : null}
            {totals.tradeInApplied > 0 ? <KeyValue label={t('till.tradeIn')} value={`−${money(totals.tradeInApplied)}`} tone="success" /> : null}
            <KeyValue label={t('common.total')} value={money(totals.total)} strong />
            {totals.tradeInApplied > 0 ? <KeyValue label={t('till.toCollect')} value={money(totals.payTotal)} strong tone="primary" /> : null}
          </Card>
          <View style={styles.buttons}>
            <View style={styles.grow}>
              <Button title={t('till.hold')} variant="secondary" icon="pause-outline" onPress={() => setHolding(true)} />
            </View>
            <View style={styles.grow}>
              <Button title={t('till.clear')} variant="ghost" icon="trash-outline" onPress={() => void clear()} />
            </View>
          </View>
        </>
      )}
      <LineEditorSheet line={edited} rights={rights} onClose={() => setEditing(null)} onSave={saveLine} />
      <HoldFormSheet visible={holding} busy={busy} onClose={() => setHolding(false)} onHold={(label) => void doHold(label)} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', gap: space.md, alignItems: 'flex-start' },
  grow: { flex: 1, minWidth: 0, gap: space.xs },
  end: { alignItems: 'flex-end', gap: space.xs },
  rows: { gap: space.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  buttons: { flexDirection: 'row', gap: space.sm },
});
