/*
 * Offers three ways out for one receipt: the printer, a PDF and plain text through the system's
 * share sheet. Print and PDF both pass through `run`, which holds a shared lock, shows the spinner
 * on the right button and reports failures. Sharing as text stays outside that lock and can be
 * started while either is running.
 */
import { useRef, useState } from 'react';
import { Share, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/helpers';
import type { ReceiptData } from './receipt';
import { receiptHtml } from './receiptHtml';
import { receiptText } from './receiptLayout';
import { sharePdf } from './service';
import { usePrintReceipt } from './usePrintReceipt';

type Busy = 'print' | 'pdf' | null;

/** Print, PDF and share-as-text for one receipt; print and PDF run one at a time. */
export function ReceiptActions({ data }: { data: ReceiptData }) {
  const { t, locale } = useI18n();
  const toast = useToast();
  const print = usePrintReceipt();
  const [busy, setBusy] = useState<Busy>(null);
  // The state lags a render behind; the ref stops a second press landing before it catches up.
  const running = useRef<Busy>(null);

  // Takes the lock before the first `await`, so a press arriving while a job is pending returns
  // without doing anything. The ref decides whether a job may start, and the state only drives the
  // spinners, so both must be set and cleared together.
  const run = async (action: Exclude<Busy, null>, job: () => Promise<void>) => {
    if (running.current) return;
    running.current = action;
    setBusy(action);
    try {
      await job();
    } catch (e) {
      // The job is called inside the `try`, so an error thrown while building the receipt's HTML
      // is reported like a failed share.
      toast.error(errMsg(e));
    } finally {
      // Runs after success and failure alike. If the lock were left set, both buttons would ignore
      // presses until the component is mounted again.
      running.current = null;
      setBusy(null);
    }
  };

  const onPrint = () => run('print', () => print(data));
  // Width 210 selects the A4 page rather than a till roll, and the text follows the interface
  // language, not the locale stored in the receipt.
  const onPdf = () => run('pdf', () => sharePdf(receiptHtml(data, 210, locale), `ticket-${data.ticketNumber}.pdf`));
  const onShare = () => {
    // A rejected share is swallowed, so it shows no message and leaves no unhandled rejection.
    Share.share({ message: receiptText(data) }).catch(() => undefined);
  };

  return (
    <View style={styles.row}>
      <View style={styles.cell}>
        <Button title={t('till.printReceipt')} icon="print-outline" variant="secondary" compact loading={busy === 'print'} onPress={() => void onPrint()} />
      </View>
      <View style={styles.cell}>
        <Button title={t('doc.pdf')} icon="document-text-outline" variant="secondary" compact loading={busy === 'pdf'} onPress={() => void onPdf()} />
      </View>
      <View style={styles.cell}>
        <Button title={t('till.shareReceipt')} icon="share-outline" variant="secondary" compact onPress={onShare} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  cell: { flexGrow: 1, flexBasis: 120 },
});
