// The two review sheets of a trade-in: verify (confirmed IMEI, resale price) and reject (reason).
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import type { TradeIn } from '../tradeInApi';
import { customerMetrics } from '../metrics';

interface SheetProps {
  row: TradeIn | null;
  onClose(): void;
  busy: boolean;
}

/** Runs `reset` while rendering a sheet newly opened for a row, so its first frame shows fresh fields. */
function useResetForRow(row: TradeIn | null, reset: (row: TradeIn) => void): void {
  const [forId, setForId] = useState<string | null>(null);
  if (row && row.id !== forId) {
    setForId(row.id);
    reset(row);
  } else if (!row && forId) {
    setForId(null);
  }
}

export function VerifySheet({ row, onClose, busy, onConfirm }: SheetProps & { onConfirm(row: TradeIn, imei: string, price: string): void }) {
  const { t } = useI18n();
  const [imei, setImei] = useState('');
  const [price, setPrice] = useState('');
  const [scanning, setScanning] = useState(false);
  // A sheet opened for another row starts from that row's IMEI and an empty price.
  useResetForRow(row, (r) => {
    setImei(r.imei ?? '');
    setPrice('');
  });
  return (
    <>
      <Sheet
        visible={!!row}
        onClose={onClose}
        title={row ? `${row.brand} ${row.model}` : undefined}
        footer={<SheetActions title={t('trade.verify')} loading={busy} onPress={() => row && onConfirm(row, imei, price)} onCancel={onClose} />}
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
  const [notes, setNotes] = useState('');
  useResetForRow(row, () => setNotes(''));
  return (
    <Sheet
      visible={!!row}
      onClose={onClose}
      title={t('trade.reject')}
      footer={<SheetActions title={t('trade.reject')} variant="danger" loading={busy} onPress={() => row && onConfirm(row, notes)} onCancel={onClose} />}
    >
      <Input label={t('trade.rejectNotes')} accessibilityLabel={t('trade.rejectNotes')} multiline value={notes} onChangeText={setNotes} style={styles.notes} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  notes: { minHeight: customerMetrics.notesMinHeight, textAlignVertical: 'top' },
});
