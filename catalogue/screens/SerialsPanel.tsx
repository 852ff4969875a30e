// The serial (IMEI) units of a product: the list, reception in bulk, correction and deletion.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Input } from '@/foundation/ui/Input';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { Text } from '@/foundation/ui/Text';
import { useToast } from '@/foundation/ui/toast';
import { Badge, SectionHeader, type Tone } from '@/foundation/ui/widgets';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { useConfirmedDelete } from '@/session/useConfirmedDelete';
import { addScanned, receptionCounts, splitSerials } from '../detailRules';
import { canMoveStock } from '../rights';
import { useCorrectSerial, useDeleteSerial, useProductSerials, useReceiveSerials } from '../serials';
import type { Product, ProductSerial } from '../types';

const SHOWN = 50;

export const SERIAL_TONES: Record<string, Tone> = {
  in_stock: 'success', sold: 'neutral', returned: 'warning', defective: 'destructive', transferred: 'neutral', en_verification: 'warning',
};

export function SerialsPanel({ product }: { product: Pick<Product, 'id'> }) {
  const { t, date } = useI18n();
  const toast = useToast();
  const { can } = usePermissions();
  const allowed = canMoveStock(can);
  const serials = useProductSerials(product.id);
  const receive = useReceiveSerials();
  const correct = useCorrectSerial();
  const remove = useDeleteSerial();
  const confirmedDelete = useConfirmedDelete();
  const [receiving, setReceiving] = useState(false);
  const [text, setText] = useState('');
  const [scanning, setScanning] = useState(false);
  const [editing, setEditing] = useState<ProductSerial | null>(null);
  const [number, setNumber] = useState('');

  const units = serials.data ?? [];
  const inStock = units.filter((u) => u.status === 'in_stock').length;

  const save = async () => {
    const pieces = splitSerials(text);
    if (pieces.length === 0 || receive.isPending) return;
    try {
      const r = await receive.mutateAsync({ productId: product.id, serials: pieces });
      const { created, refused, journalMissing, first } = receptionCounts(r);
      const summary = journalMissing > 0
        ? t('prod.serialNoJournal', { n: created, j: journalMissing, e: refused })
        : t('prod.serialResult', { n: created, e: refused });
      if (first) toast.error(`${summary} — ${first.serial}: ${first.message}`);
      else toast.success(summary);
      // A unit stored without its journal entry is not sent again: it would only come back refused.
      const again = r.errors.filter((e) => !e.recorded).map((e) => e.serial);
      setText(again.join('\n'));
      if (again.length === 0) setReceiving(false);
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const saveNumber = async () => {
    if (!editing) return;
    try {
      await correct.mutateAsync({ serialId: editing.id, newNumber: number.trim() });
      setEditing(null);
      toast.success(t('common.saved'));
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  const del = async (u: ProductSerial) => {
    await confirmedDelete({ title: t('prod.serialDelete'), message: u.serial_number, run: () => remove.mutateAsync(u.id) });
  };

  return (
    <View style={styles.gap}>
      <SectionHeader
        title={`${t('prod.serials')} · ${inStock}`}
        action={allowed ? (
          <Button title={t('prod.serialReceive')} compact variant="ghost" icon="add" onPress={() => { setText(''); setReceiving(true); }} />
        ) : undefined}
      />
      <Card style={styles.gap}>
        {units.length === 0 ? (
          <Text tone="muted">{t('prod.serialNone')}</Text>
        ) : units.slice(0, SHOWN).map((u) => (
          <View key={u.id} style={styles.unit}>
            <View style={styles.line}>
              <Text variant="bodyStrong" style={[styles.grow, styles.figures]}>{u.serial_number}</Text>
              <Badge label={t(`prod.serial.${u.status}`)} tone={SERIAL_TONES[u.status] ?? 'neutral'} />
            </View>
            <Text variant="caption" tone="muted">{u.sale_date ? `${date(u.entry_date)} \u2192 ${date(u.sale_date)}` : date(u.entry_date)}</Text>
            {allowed && u.status === 'in_stock' && (
              <View style={styles.line}>
                <Button title={t('prod.serialCorrect')} compact variant="secondary" onPress={() => { setEditing(u); setNumber(u.serial_number); }} />
                <Button title={t('common.delete')} compact variant="ghost" onPress={() => void del(u)} />
              </View>
            )}
          </View>
        ))}
      </Card>

      <Sheet
        visible={receiving}
        onClose={() => setReceiving(false)}
        title={t('prod.serialReceive')}
        tall
        footer={<SheetActions title={t('common.save')} loading={receive.isPending} onPress={() => void save()} onCancel={() => setReceiving(false)} />}
      >
        <Text tone="muted">{t('prod.serialHelp')}</Text>
        <Button title={t('prod.scan')} compact variant="secondary" icon="barcode-outline" onPress={() => setScanning(true)} />
        <Input
          value={text}
          onChangeText={setText}
          multiline
          autoCapitalize="characters"
          autoCorrect={false}
          textAlignVertical="top"
          style={styles.area}
        />
      </Sheet>

      <BarcodeScannerModal
        visible={scanning}
        continuous
        onClose={() => setScanning(false)}
        onScanned={(code) => setText((cur) => addScanned(cur, code))}
      />

      <Sheet
        visible={editing !== null}
        onClose={() => setEditing(null)}
        title={t('prod.serialCorrect')}
        footer={<SheetActions title={t('common.save')} loading={correct.isPending} onPress={() => void saveNumber()} onCancel={() => setEditing(null)} />}
      >
        <Input value={number} onChangeText={setNumber} autoCapitalize="characters" autoCorrect={false} />
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { gap: space.sm },
  unit: { gap: space.xs, paddingVertical: space.xs },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  grow: { flex: 1 },
  figures: { fontVariant: ['tabular-nums'] },
  area: { minHeight: 160, fontVariant: ['tabular-nums'] },
});
