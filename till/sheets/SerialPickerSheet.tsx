// Chooses which in-stock units of one serial-tracked product go on its cart line: tick, filter,
// or scan them one after the other.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ProductThumb } from '@/catalogue/ProductImage';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { Icon } from '@/foundation/ui/Icon';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { Text } from '@/foundation/ui/Text';
import type { SerialUnit } from '../cartState';
import { tm } from '../metrics';
import { useAvailableSerials } from '../productLookup';
import { useOpening } from '../useOpening';

export interface SerialTarget {
  product_id: string;
  name: string;
  unit_price: number;
  image_url?: string | null;
  sku?: string | null;
}

interface Props {
  target: SerialTarget | null;
  initial: readonly string[];
  onClose: () => void;
  onConfirm: (units: SerialUnit[]) => void;
}

export function SerialPickerSheet({ target, initial, onClose, onConfirm }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  const units = useAvailableSerials(target?.product_id);
  const [selected, setSelected] = useState<string[]>([]);
  const [filter, setFilter] = useState('');
  const [scanning, setScanning] = useState(false);
  // A new product (or a new opening) starts from its line's units.
  if (useOpening(!!target, target?.product_id)) {
    setSelected([...initial]);
    setFilter('');
  }

  const all = useMemo(() => units.data ?? [], [units.data]);
  const needle = filter.trim();
  const shown = useMemo(() => (needle ? all.filter((u) => u.serial_number.includes(needle)) : all), [all, needle]);
  const toggle = (id: string) => setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
  const onScanned = (code: string) => {
    const unit = all.find((u) => u.serial_number === code);
    if (unit) setSelected((s) => (s.includes(unit.id) ? s : [...s, unit.id]));
    else setFilter(code);
  };
  // Until the units are known, confirming would drop the line's units: it waits for them.
  const ready = units.isSuccess;
  const confirm = () => {
    if (!ready) return;
    onConfirm(all.filter((u) => selected.includes(u.id)));
  };

  return (
    <Sheet
      visible={!!target}
      onClose={onClose}
      tall
      title={t('till.pickImei')}
      footer={
        <SheetActions
          title={`${t('common.confirm')} · ${t('till.pickImeiN', { n: selected.length })}`}
          onPress={confirm}
          disabled={!ready}
          onCancel={onClose}
        />
      }
    >
      {target ? (
        <View style={styles.head}>
          <ProductThumb name={target.name} url={target.image_url ?? null} size={tm.serialThumb} />
          <Text variant="heading" numberOfLines={2} style={styles.grow}>
            {target.name}
          </Text>
        </View>
      ) : null}
      <SearchBar value={filter} onChangeText={setFilter} placeholder="IMEI" onScan={() => setScanning(true)} />
      {shown.map((u) => {
        const on = selected.includes(u.id);
        return (
          <Pressable
            key={u.id}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            onPress={() => toggle(u.id)}
            style={[styles.row, { borderColor: on ? c.primary : c.border, backgroundColor: on ? c.primarySoft : c.surface }]}
          >
            <Icon name={on ? 'checkbox' : 'square-outline'} size={tm.icon} color={on ? c.primary : c.mutedForeground} />
            <Text variant="bodyStrong" style={styles.tabular}>
              {u.serial_number}
            </Text>
          </Pressable>
        );
      })}
      {!units.isLoading && shown.length === 0 ? (
        <Text tone="muted" style={styles.center}>
          {t('till.noUnits')}
        </Text>
      ) : null}
      <BarcodeScannerModal visible={scanning} continuous onClose={() => setScanning(false)} onScanned={onScanned} />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md, borderRadius: radius.md, borderWidth: 1 },
  tabular: { fontVariant: ['tabular-nums'] },
  center: { textAlign: 'center', paddingVertical: space.lg },
});
