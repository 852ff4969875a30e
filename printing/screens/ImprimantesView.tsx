/*
 * Draws the printer list together with the sheets for adding and tuning a printer. Adding goes in
 * two steps driven by the model: the header button opens the kind sheet, and choosing a kind there
 * leads to a form that stays visible while m.kind is not null, until it is saved or cancelled.
 * Tapping an existing printer sets the open id in the model, and PrinterSheet receives that same
 * model. Saved printers, the default and the auto-print switch are read from m.store, while the
 * unsaved entries sit in m.form.
 */
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon, type IconName } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { ListRow } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { Screen } from '@/foundation/ui/Screen';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { Badge, EmptyState } from '@/foundation/ui/widgets';
import type { PrinterKind } from '../printers';
import { PrinterSheet } from './PrinterSheet';
import type { ImprimantesModel } from './useImprimantes';

/**
 * The Record type covers each PrinterKind, so a new kind does not compile until it has an icon
 * here.
 */
export const KIND_ICONS: Record<PrinterKind, IconName> = { ble: 'bluetooth', classic: 'bluetooth', tcp: 'wifi', system: 'print' };

/**
 * The kinds and the transport flag arrive as props, so this view does not import the transport
 * module. The order of kinds is the order shown in the add sheet.
 */
type Props = { m: ImprimantesModel; kinds: PrinterKind[]; transportsAvailable: boolean };

/**
 * The form adapts to m.kind: Bluetooth kinds list devices, 'tcp' asks for an address and a port,
 * and 'system' needs only the name and paper width. form.address serves two purposes, holding the
 * chosen device's id for Bluetooth, which is how its row gets the check mark, and the typed IP for
 * 'tcp'. Edits use the updater form of setForm and spread the previous value, so changing one
 * field keeps the others. Paper is a number in the form but a string id in the segmented control,
 * hence the conversion both ways: 58 becomes '58', and any id other than '58' comes back as 80.
 */
export function ImprimantesView({ m, kinds, transportsAvailable }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  // The printer whose id equals defaultId carries the badge, and the others get the button that
  // makes them the default instead.
  const { printers, defaultId } = m.store;
  // Shared by the printer rows and the kind sheet, so a kind looks the same in both places.
  const kindIcon = (k: PrinterKind) => (
    <View style={[styles.square, { backgroundColor: c.primarySoft }]}><Icon name={KIND_ICONS[k]} size={20} color={c.primary} /></View>
  );
  // A missing transport only adds a notice; the list and the add button stay usable, since the
  // system kind is offered regardless. m.busy holds a printer id and not a flag, so the spinner
  // shows on the tested printer alone. The auto-print switch is one setting for the whole store
  // and appears once there is a printer to use it.
  return (
    <Screen title={t('prt.title')} back tabbed={false} action={<IconButton icon="add" tone="primary" label={t('prt.add')} onPress={() => m.setKindSheet(true)} />}>
      <View style={styles.body}>
        {!transportsAvailable && <Card><Text tone="muted">{t('prt.webOnly')}</Text></Card>}
        {printers.length === 0 ? (
          <Card><EmptyState icon="print-outline" title={t('prt.none')} message={t('prt.noneHint')} /></Card>
        ) : printers.map((p) => (
          <View key={p.id} style={styles.item}>
            <ListRow
              left={kindIcon(p.kind)}
              title={p.name}
              subtitle={`${t(`prt.kind.${p.kind}`)} · ${p.paper} mm`}
              footer={p.id === defaultId ? <Badge label={t('prt.default')} tone="success" icon="checkmark-circle" /> : undefined}
              chevron
              onPress={() => m.setOpenId(p.id)}
            />
            <View style={styles.actions}>
              <Button title={t('prt.test')} compact variant="secondary" icon="print" loading={m.busy === p.id} onPress={() => void m.runTest(p)} />
              {p.id !== defaultId && <Button title={t('prt.setDefault')} compact variant="ghost" onPress={() => m.store.setDefault(p.id)} />}
            </View>
          </View>
        ))}
        {printers.length > 0 && (
          <Card><SwitchRow label={t('prt.autoPrint')} value={m.store.autoPrint} onChange={m.store.setAutoPrint} /></Card>
        )}
      </View>

      <Sheet visible={m.kindSheet} onClose={() => m.setKindSheet(false)} title={t('prt.add')}>
        {kinds.map((k) => (
          <ListRow key={k} left={kindIcon(k)} title={t(`prt.kind.${k}`)} subtitle={t(`prt.kindHint.${k}`)} chevron onPress={() => m.chooseKind(k)} />
        ))}
      </Sheet>

      <Sheet
        visible={m.kind !== null}
        onClose={m.closeForm}
        title={m.kind ? t(`prt.kind.${m.kind}`) : undefined}
        tall
        footer={
          <View style={styles.footer}>
            <View style={styles.grow}><Button title={t('common.save')} onPress={m.save} /></View>
            <View style={styles.grow}><Button title={t('common.cancel')} variant="ghost" onPress={m.closeForm} /></View>
          </View>
        }
      >
        <View style={styles.body}>
          {(m.kind === 'ble' || m.kind === 'classic') && (
            <>
              {m.kind === 'classic' && (
                <>
                  <Text variant="caption" tone="muted">{t('prt.pairHint')}</Text>
                  <Button title={t('prt.openBtSettings')} compact variant="secondary" icon="settings-outline" onPress={() => void m.openBluetoothSettings()} />
                </>
              )}
              {m.kind === 'ble'
                ? <Button title={t('prt.scan')} compact variant="secondary" icon="refresh" loading={m.scanning} onPress={() => void m.scan()} />
                : <Button title={t('prt.paired')} compact variant="secondary" icon="refresh" onPress={() => void m.loadPaired()} />}
              {m.scanning ? <Text variant="caption" tone="muted">{t('prt.scanning')}</Text>
                : m.found.length === 0 ? <Text variant="caption" tone="muted">{t('prt.scanNone')}</Text> : null}
              {m.found.map((d) => (
                <ListRow key={d.id} title={d.name} subtitle={d.id} onPress={() => m.pickDevice(d)}
                  right={d.id === m.form.address ? <Icon name="checkmark-circle" size={22} color={c.success} /> : undefined} />
              ))}
            </>
          )}
          {m.kind === 'tcp' && (
            <>
              <Input label={t('prt.ip')} value={m.form.address} placeholder="192.168.1.50" keyboardType="numbers-and-punctuation" autoCapitalize="none"
                onChangeText={(address) => m.setForm((f) => ({ ...f, address }))} />
              <NumberField label={t('prt.port')} value={m.form.port} onChange={(port) => m.setForm((f) => ({ ...f, port }))} />
            </>
          )}
          <Input label={t('prt.name')} value={m.form.name} onChangeText={(name) => m.setForm((f) => ({ ...f, name }))} />
          <Text variant="label" tone="muted">{t('prt.paper')}</Text>
          <Segmented options={[{ id: '58', label: t('prt.paper58') }, { id: '80', label: t('prt.paper80') }]}
            value={String(m.form.paper)} onChange={(id) => m.setForm((f) => ({ ...f, paper: id === '58' ? 58 : 80 }))} />
        </View>
      </Sheet>

      <PrinterSheet m={m} />
    </Screen>
  );
}

/**
 * The equal grow boxes split the form footer in two halves, so Save and Cancel have the same width
 * whatever their text.
 */
const styles = StyleSheet.create({
  body: { gap: space.md },
  item: { gap: space.sm },
  actions: { flexDirection: 'row', gap: space.sm, flexWrap: 'wrap' },
  square: { width: 40, height: 40, borderRadius: radius.md, alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
});
