// The two review sheets of a trade-in: verify (confirmed IMEI, resale price) and reject (reason).
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Sheet } from '@/foundation/ui/Sheet';
import type { TradeIn } from '../tradeInApi';
import { customerMetrics } from '../metrics';

interface SheetProps {
  row: TradeIn | null;
  onClose(): void;
  busy: boolean;
}

export function VerifySheet({ row, onClose, busy, onConfirm }: SheetProps & { onConfirm(row: TradeIn, imei: string, price: string): void }) {
  const { t } = useI18n();
  const [forId, setForId] = useState<string | null>(null);
  const [imei, setImei] = useState('');
  const [price, setPrice] = useState('');
  const [scanning, setScanning] = useState(false);
  // A sheet opened for another row starts from that row's IMEI and an empty price.
  if (row && row.id !== forId) {
    setForId(row.id);
    setImei(row.imei ?? '');
    setPrice('');
  } else if (!row && forId) {
    setForId(null);
  }
  return (
    <>
      <Sheet
        visible={!!row}
        onClose={onClose}
        title={row ? `${row.brand} ${row.model}` : undefined}
        footer={
          <View style={styles.buttons}>
            <Button title={t('trade.verify')} loading={busy} onPress={() => row && onConfirm(row, imei, price)} />
            <Button title={t('common.cancel')} variant="ghost" onPress={onClose} />
          </View>
        }
      >
        <Input label={t('trade.imeiConfirm')} accessibilityLabel={t('trade.imeiConfirm')} keyboardType="number-pad" icon="barcode-outline" value={imei} onChangeText={setImei} />
        <Button title={t('prod.scan')} icon="scan-outline" variant="secondary" compact onPress={() => setScanning(true)} />
        <NumberField label={`${t('trade.resalePrice')} (${t('common.optional')})`} value={price} onChange={setPrice} />
      </Sheet>
      <BarcodeScannerModal visible={scanning} onClose={() => setScanning(false)} onScanned={setImei} />
    </>
  );
}

export function RejectSheet({ row, onClose, busy, onConfirm }: SheetProps & { onConfirm(row: TradeIn, notes: string): void }) {
  const { t } = useI18n();
  const [forId, setForId] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  if (row && row.id !== forId) {
    setForId(row.id);
    setNotes('');
  } else if (!row && forId) {
    setForId(null);
  }
  return (
    <Sheet
      visible={!!row}
      onClose={onClose}
      title={t('trade.reject')}
      footer={
        <View style={styles.buttons}>
          <Button title={t('trade.reject')} variant="danger" loading={busy} onPress={() => row && onConfirm(row, notes)} />
          <Button title={t('common.cancel')} variant="ghost" onPress={onClose} />
        </View>
      }
    >
      <Input label={t('trade.rejectNotes')} accessibilityLabel={t('trade.rejectNotes')} multiline value={notes} onChangeText={setNotes} style={styles.notes} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  buttons: { gap: space.sm },
  notes: { minHeight: customerMetrics.notesMinHeight, textAlignVertical: 'top' },
});
