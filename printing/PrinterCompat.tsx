/*
 * Lets a user print a diagnostic page, tick what came out properly and turn those ticks into the
 * printer's capabilities. Ticks stay in this component until they are applied, whereas the slow
 * switch patches the printer at once. The summary is read from the printer and not from the ticks,
 * so it shows what is in force.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/helpers';
import { buildDiagnostic, capsFromResults, capsSummary, DIAG_STEPS, type DiagResults } from './diagnostic';
import { capsOf, isSlow, type PrinterConfig } from './printers';
import { sendToPrinter } from './transport';

type Props = { printer: PrinterConfig; onPatch: (changes: Partial<PrinterConfig>) => void };

/** The diagnostic page, its ticks, and the caps and sending pace they set. */
export function PrinterCompat({ printer, onPatch }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  // Starts empty, and a step without an entry reads as off. Ticks are not filled in from the
  // capabilities already saved on the printer, so applying with none ticked builds the
  // capabilities from an empty result.
  const [ticks, setTicks] = useState<DiagResults>({});
  const [sending, setSending] = useState(false);

  // Sends the page built for the printer's code page. The success message waits for the send to
  // finish, and a failure in building or sending ends in the error message. The `finally` block
  // releases the button in both cases.
  const print = async () => {
    setSending(true);
    try {
      await sendToPrinter(printer, buildDiagnostic(printer.codepage));
      toast.success(t('cmp.sent'));
    } catch (e) {
      toast.error(t('prt.printFailed', { e: errMsg(e) }));
    } finally {
      setSending(false);
    }
  };

  // Because it depends on `printer`, this text changes only after the parent has taken in a patch,
  // not while switches are being ticked.
  const summary = capsSummary(capsOf(printer), { size: t('cmp.s.size'), image: t('cmp.s.image'), invert: t('cmp.s.invert'), none: t('cmp.none') });
  return (
    <View style={styles.block}>
      <Text variant="caption" tone="muted">{t('cmp.hint')}</Text>
      <Button title={t('cmp.print')} compact variant="secondary" icon="document-text-outline" loading={sending} onPress={print} />
      <Text variant="caption" tone="muted">{t('cmp.check')}</Text>
      {DIAG_STEPS.map((step) => (
        <SwitchRow key={step} label={t(`cmp.step.${step}`)} value={Boolean(ticks[step])} onChange={(v) => setTicks((r) => ({ ...r, [step]: v }))} />
      ))}
      <Button title={t('cmp.apply')} compact onPress={() => { onPatch({ caps: capsFromResults(ticks) }); toast.success(t('cmp.applied')); }} />
      <Text variant="caption" tone="muted">{`${t('cmp.current')} ${summary}`}</Text>
      <SwitchRow label={t('cmp.slow')} value={isSlow(printer)} onChange={(v) => onPatch({ slow: v })} />
      <Button title={t('cmp.reset')} compact variant="ghost" onPress={() => { onPatch({ caps: undefined, slow: undefined }); setTicks({}); }} />
    </View>
  );
}

const styles = StyleSheet.create({ block: { gap: space.sm } });
