// Confirms the recorded sale, prints its receipt once when the device prints automatically, and
// offers print, PDF, share and a preview.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Icon } from '@/foundation/ui/Icon';
import { KeyValue } from '@/foundation/ui/ListRow';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { loadPrinters } from '@/printing/printers';
import type { ReceiptExtras } from '@/printing/receipt';
import { ReceiptActions } from '@/printing/ReceiptActions';
import { ReceiptPreview } from '@/printing/ReceiptPreview';
import { usePrintReceipt } from '@/printing/usePrintReceipt';
import { useReceiptBuilder } from '@/printing/useReceiptBuilder';
import { displayReference, DUE_TOLERANCE } from '@/sales/paymentRules';
import { errMsg } from '@/session/data';
import { useMoney } from '@/session/organization';
import { tm } from '../metrics';
import type { RecordedSale } from '../saleTypes';

interface Props {
  sale: RecordedSale | null;
  extras: ReceiptExtras | null;
  onClose: () => void;
}

export function ReceiptSheet({ sale, extras, onClose }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const money = useMoney();
  const toast = useToast();
  const build = useReceiptBuilder();
  const print = usePrintReceipt();
  const [preview, setPreview] = useState(false);
  // The automatic job of a sale; while it runs the manual print waits, so one job at a time reaches the printer.
  const [autoPrinting, setAutoPrinting] = useState<string | null>(null);
  const lastAuto = useRef<string | null>(null);
  const data = sale ? build(sale, extras ?? {}) : null;
  const dataKey = data ? JSON.stringify(data) : '';
  const receipt = useMemo(() => data, [dataKey]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    if (!sale || !receipt || lastAuto.current === sale.id) return;
    lastAuto.current = sale.id;
    const { printers, defaultId, autoPrint } = loadPrinters();
    const printer = printers.find((p) => p.id === defaultId);
    if (!autoPrint || !printer || printer.kind === 'system') return;
    const id = sale.id;
    const job = print(receipt);
    void Promise.resolve().then(() => setAutoPrinting(id));
    job.catch((e) => toast.error(errMsg(e))).finally(() => setAutoPrinting((cur) => (cur === id ? null : cur)));
  }, [sale, receipt, print, toast]);

  const due = sale ? Math.max(0, sale.total - sale.paid) : 0;
  return (
    <Sheet
      visible={!!sale}
      onClose={onClose}
      tall
      footer={<Button title={t('till.newSale')} icon="add" onPress={onClose} />}
    >
      {sale && receipt ? (
        <>
          <View style={styles.center}>
            <View style={[styles.mark, { backgroundColor: c.successSoft }]}>
              <Icon name="checkmark" size={tm.successMark / 2} color={c.success} />
            </View>
            <Text variant="title">{t('till.saleDone')}</Text>
            <Text tone="muted">{t('till.saleDoneHint', { ref: displayReference(sale.reference) })}</Text>
          </View>
          <KeyValue label={t('common.total')} value={money(sale.total)} strong />
          <KeyValue label={t('sales.paid')} value={money(Math.min(sale.paid, sale.total))} tone="success" />
          {sale.change_due > 0 ? <KeyValue label={t('till.changeDue')} value={money(sale.change_due)} strong tone="primary" /> : null}
          {due > DUE_TOLERANCE ? <KeyValue label={t('till.balanceDue')} value={money(due)} strong tone="warning" /> : null}
          {autoPrinting === sale.id ? (
            <Button title={t('till.printReceipt')} icon="print-outline" variant="secondary" compact loading />
          ) : (
            <ReceiptActions data={receipt} />
          )}
          <Button
            title={t(preview ? 'till.hideReceipt' : 'till.viewReceipt')}
            icon={preview ? 'chevron-up' : 'receipt-outline'}
            variant="ghost"
            onPress={() => setPreview((p) => !p)}
          />
          {preview ? <ReceiptPreview data={receipt} /> : null}
        </>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', gap: space.sm },
  mark: { width: tm.successMark, height: tm.successMark, borderRadius: radius.pill, alignItems: 'center', justifyContent: 'center' },
});
