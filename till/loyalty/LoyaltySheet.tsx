// The till's loyalty card finder: by holder, phone or code, or by scanning the card; then the
// credit to spend on this sale.
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { Button } from '@/foundation/ui/Button';
import { KeyValue, ListRow } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { Avatar } from '@/foundation/ui/widgets';
import { useMoney } from '@/session/organization';
import { useFeatureFlags } from '@/session/settings';
import type { CartLoyalty, CartLoyaltyCard } from '@/till/cartState';
import { useLoyaltyCards } from '@/till/loyaltyTill';
import { customerMetrics } from '@/till/customers/metrics';
import { balanceOf, cardByCode, labelBeforeColon, maxRedeemOf, redeemOf, searchCards } from './cardSearch';
import type { LoyaltyCard } from './types';

interface Props {
  visible: boolean;
  onClose: () => void;
  current: CartLoyalty | null | undefined;
  maxRedeem: number;
  earn: number;
  onApply: (loyalty: CartLoyalty | null, card: LoyaltyCard | null) => void;
}

export function LoyaltySheet({ visible, onClose, current, maxRedeem, earn, onApply }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const money = useMoney();
  const { loyalty } = useFeatureFlags();
  const cards = useLoyaltyCards(loyalty);
  const [search, setSearch] = useState('');
  const [picked, setPicked] = useState<LoyaltyCard | null>(null);
  const [amount, setAmount] = useState('');
  const [scanning, setScanning] = useState(false);

  const list = useMemo(() => cards.data ?? [], [cards.data]);
  const results = useMemo(() => searchCards(list, search), [list, search]);
  const shown: LoyaltyCard | null = picked ?? ((current?.card as unknown as LoyaltyCard | undefined) ?? null);
  const max = maxRedeemOf(shown, maxRedeem);

  const pick = (card: LoyaltyCard) => {
    if (card.status !== 'active') {
      toast.error(t('till.loyaltyBlocked'));
      return;
    }
    setPicked(card);
    setAmount(String(Math.min(balanceOf(card), maxRedeem)));
  };

  const onScanned = (code: string) => {
    const card = cardByCode(list, code);
    if (card) pick(card);
    else setSearch(code.trim());
  };

  const close = () => {
    setPicked(null);
    onClose();
  };

  const apply = () => {
    if (!shown) return;
    onApply({ card: shown as unknown as CartLoyaltyCard, redeem: redeemOf(amount, max) }, shown);
    setPicked(null);
    setSearch('');
    onClose();
  };

  const change = () => {
    setPicked(null);
    onApply(null, null);
  };

  const second = () => {
    if (current) onApply(null, null);
    setPicked(null);
    onClose();
  };

  const footer = shown ? (
    <View style={styles.buttons}>
      <Button title={t('till.loyaltyApply')} onPress={apply} />
      <Button title={t(current ? 'till.remove' : 'common.cancel')} variant="ghost" onPress={second} />
    </View>
  ) : undefined;

  return (
    <>
      <Sheet visible={visible} onClose={close} title={t('till.loyaltyFind')} tall footer={footer}>
        {shown ? (
          <>
            <View style={styles.row}>
              <Avatar name={shown.customers?.name ?? '?'} size={customerMetrics.listAvatar} />
              <View style={styles.grow}>
                <Text variant="bodyStrong">{shown.customers?.name ?? '—'}</Text>
                <Text variant="caption" tone="muted">{shown.card_code}</Text>
              </View>
            </View>
            <KeyValue label={labelBeforeColon(t('till.loyaltyBalance', { n: '' }))} value={money(balanceOf(shown))} strong tone="primary" />
            {earn > 0 ? <Text variant="caption" tone="success">{t('till.loyaltyEarn', { n: money(earn) })}</Text> : null}
            <NumberField label={t('till.loyaltyUse')} value={amount} onChange={setAmount} />
            <Text variant="caption" tone="muted">{`max. ${money(max)}`}</Text>
            <Button title={t('till.change')} variant="ghost" compact onPress={change} />
          </>
        ) : (
          <>
            <SearchBar value={search} onChangeText={setSearch} placeholder={t('till.loyaltySearch')} onScan={() => setScanning(true)} />
            {results.map((c) => (
              <ListRow
                key={c.id}
                left={<Avatar name={c.customers?.name ?? '?'} size={customerMetrics.pickerAvatar} />}
                title={c.customers?.name ?? '—'}
                subtitle={`${c.card_code} · ${c.customers?.phone || '—'}`}
                right={money(balanceOf(c))}
                onPress={() => pick(c)}
              />
            ))}
            {search.trim() !== '' && results.length === 0 ? <Text tone="muted" style={styles.center}>{t('common.noResult')}</Text> : null}
          </>
        )}
      </Sheet>
      <BarcodeScannerModal visible={scanning} onClose={() => setScanning(false)} onScanned={onScanned} />
    </>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  center: { textAlign: 'center', paddingVertical: space.lg },
});
