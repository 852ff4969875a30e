import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { LabelSetup } from '../LabelSetup';
import { PrinterCompat } from '../PrinterCompat';
import { portFromInput, tcpPort, type PrinterConfig } from '../printers';
import { copiesFromText, type ImprimantesModel } from './useImprimantes';

type Props = { m: ImprimantesModel };

/** The open printer's settings; every change is stored as it is made. */
export function PrinterSheet({ m }: Props) {
  const { t } = useI18n();
  const p = m.open;
  const patch = (changes: Partial<PrinterConfig>) => { if (p) m.store.patch(p.id, changes); };
  const thermal = p !== null && p.kind !== 'system';
  return (
    <Sheet
      visible={p !== null}
      onClose={() => m.setOpenId(null)}
      title={p?.name}
      tall
      footer={p && (
        <View style={styles.footer}>
          <View style={styles.grow}><Button title={t('common.close')} onPress={() => m.setOpenId(null)} /></View>
          <View style={styles.grow}><Button title={t('common.delete')} variant="ghost" onPress={() => void m.askDelete(p)} /></View>
        </View>
      )}
    >
      {p && (
        <View style={styles.body}>
          <Input label={t('prt.name')} value={p.name} onChangeText={(name) => patch({ name })} />
          {p.kind === 'tcp' && (
            <>
              <Input label={t('prt.ip')} value={p.address ?? ''} keyboardType="numbers-and-punctuation" autoCapitalize="none" onChangeText={(address) => patch({ address })} />
              <NumberField label={t('prt.port')} value={String(tcpPort(p.port))} onChange={(text) => patch({ port: portFromInput(parseNumber(text)) })} />
            </>
          )}
          <Text variant="label" tone="muted">{t('prt.paper')}</Text>
          <Segmented
            options={[{ id: '58', label: t('prt.paper58') }, { id: '80', label: t('prt.paper80') }]}
            value={p.paper === 58 ? '58' : '80'}
            onChange={(id) => patch({ paper: id === '58' ? 58 : 80 })}
          />
          {thermal && (
            <>
              <SwitchRow label={t('prt.cut')} value={p.cut} onChange={(cut) => patch({ cut })} />
              <SwitchRow label={t('prt.drawer')} value={p.drawer} onChange={(drawer) => patch({ drawer })} />
              <SwitchRow label={t('prt.accents')} value={p.codepage !== null} onChange={(on) => patch({ codepage: on ? 19 : null })} />
              <NumberField label={t('prt.copies')} value={String(p.copies)} onChange={(text) => patch({ copies: copiesFromText(text) })} />
            </>
          )}
          <Button title={t('prt.test')} compact variant="secondary" icon="print" loading={m.busy === p.id} onPress={() => void m.runTest(p)} />
          {thermal && (
            <>
              <Text variant="label" tone="muted">{t('cmp.title')}</Text>
              <PrinterCompat printer={p} onPatch={patch} />
              <Text variant="label" tone="muted">{t('lbl.title')}</Text>
              <LabelSetup printer={p} onPatch={(fields) => patch({ label: { ...p.label, ...fields } })} />
              <Button title={t('lbl.test')} compact variant="secondary" icon="barcode-outline" loading={m.busy === 'lbl-' + p.id} onPress={() => void m.runLabelTest(p)} />
            </>
          )}
        </View>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: space.md },
  footer: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
});
