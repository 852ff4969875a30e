import { Image, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Screen } from '@/foundation/ui/Screen';
import { SelectField } from '@/foundation/ui/SelectField';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { SwitchRow } from '@/foundation/ui/SwitchRow';
import { Text } from '@/foundation/ui/Text';
import { marginPercent } from '../detailRules';
import type { ProduitEditModel } from './useProduitEdit';

const PREVIEW = 120;

export function ProduitEditView({ m }: { m: ProduitEditModel }) {
  const { t } = useI18n();
  const c = useTheme();
  const f = m.form;
  const price = parseNumber(f.price) ?? 0;
  const cost = parseNumber(f.cost) ?? 0;
  const margin = marginPercent(price, cost);
  return (
    <Screen title={m.editing ? t('prod.edit') : t('prod.new')} back tabbed={false}>
      <Card style={styles.photoCard}>
        {m.preview ? (
          <Image source={{ uri: m.preview }} style={[styles.preview, { backgroundColor: c.surfaceMuted }]} accessibilityIgnoresInvertColors />
        ) : (
          <View style={[styles.preview, styles.placeholder, { backgroundColor: c.surfaceMuted }]}>
            <Icon name="image-outline" size={40} color={c.mutedForeground} />
          </View>
        )}
        <View style={styles.row}>
          <Button title={t('prod.pickPhoto')} compact variant="secondary" icon="images-outline" onPress={() => m.choosePhoto('library')} />
          <Button title={t('prod.takePhoto')} compact variant="secondary" icon="camera-outline" onPress={() => m.choosePhoto('camera')} />
        </View>
        {m.preview && <Button title={t('prod.removePhoto')} compact variant="danger" onPress={m.removePhoto} />}
      </Card>

      <Card style={styles.gap}>
        <Input label={t('common.name')} accessibilityLabel={t('common.name')} value={f.name} onChangeText={(v) => m.set('name', v)} autoCapitalize="sentences"
          error={m.errors.name ? t(m.errors.name) : undefined} />
        <NumberField label={t('prod.price')} value={f.price} onChange={(v) => m.set('price', v)} suffix={m.suffix}
          error={m.errors.price ? t(m.errors.price) : undefined} />
        <NumberField label={t('prod.cost')} value={f.cost} onChange={(v) => m.set('cost', v)} suffix={m.suffix}
          error={m.errors.cost ? t(m.errors.cost) : undefined} />
        {price > 0 && (
          <Text tone={margin > 0 ? 'success' : 'destructive'}>{`${t('prod.margin')} : ${margin} % (${m.money(price - cost)})`}</Text>
        )}
        <SelectField label={t('prod.category')} value={f.category_id} options={m.categories} allowClear placeholder={t('prod.noCategory')}
          onChange={(id) => m.set('category_id', id)} />
        <Button title={t('prod.categoryNew')} compact variant="ghost" icon="add" onPress={() => m.setCategorySheet('')} />
        <SelectField label={t('prod.supplier')} value={f.supplier_id} options={m.suppliers} allowClear placeholder={t('common.none')}
          onChange={(id) => m.set('supplier_id', id)} />
        <Button title={t('prod.supplierNew')} compact variant="ghost" icon="add" onPress={() => m.setSupplierSheet({ name: '', phone: '' })} />
        <Button title={t('prod.manageCategories')} compact variant="secondary" icon="pricetags-outline" onPress={m.manageCategories} />
      </Card>

      <Card style={styles.gap}>
        <Input label={t('prod.sku')} accessibilityLabel={t('prod.sku')} value={f.sku} onChangeText={(v) => m.set('sku', v)} autoCapitalize="characters" autoCorrect={false} />
        <Button title={t('prod.generate')} compact variant="secondary" icon="sparkles-outline" onPress={m.generateSku} />
        <Input label={t('prod.barcode')} accessibilityLabel={t('prod.barcode')} value={f.barcode} onChangeText={(v) => m.set('barcode', v)} keyboardType="number-pad" autoCorrect={false} />
        <View style={styles.row}>
          <Button title={t('prod.scan')} compact variant="secondary" icon="scan-outline" onPress={() => m.setScanning(true)} />
          <Button title={t('prod.generate')} compact variant="secondary" icon="barcode-outline" onPress={m.generateBarcode} />
        </View>
        <SelectField label={t('prod.unit')} value={f.unit} options={m.units} onChange={(id) => m.set('unit', id ?? '')} />
        <NumberField label={t('prod.tax')} value={f.tax} onChange={(v) => m.set('tax', v)} />
        <Input label={t('prod.description')} value={f.description} onChangeText={(v) => m.set('description', v)} multiline />
      </Card>

      <Card style={styles.gap}>
        <SwitchRow label={t('prod.trackStock')} hint={t('prod.trackStockHint')} value={f.track_stock} onChange={(v) => m.set('track_stock', v)} />
        {m.serialOn && <SwitchRow label={t('prod.serial')} hint={t('prod.serialHint')} value={f.tracks_serial} onChange={m.setSerial} />}
        {f.track_stock && <NumberField label={t('prod.threshold')} value={f.threshold} onChange={(v) => m.set('threshold', v)} />}
        {!m.editing && f.track_stock && !f.tracks_serial && (
          <NumberField label={t('prod.initialStock')} value={f.stock} onChange={(v) => m.set('stock', v)}
            error={m.openingOwed ? t('prod.openingOwed') : undefined} />
        )}
        {!f.tracks_serial && <SwitchRow label={t('prod.online')} value={f.online} onChange={(v) => m.set('online', v)} />}
        <SwitchRow label={t('prod.active')} value={f.active} onChange={(v) => m.set('active', v)} />
      </Card>

      <Button title={t('common.save')} icon="checkmark" loading={m.saving} onPress={m.save} />

      <BarcodeScannerModal visible={m.scanning} onClose={() => m.setScanning(false)}
        onScanned={(code) => { m.set('barcode', code); m.setScanning(false); }} />

      <Sheet
        visible={m.categorySheet !== null}
        onClose={() => m.setCategorySheet(null)}
        title={t('prod.categoryNew')}
        footer={<SheetActions title={t('common.save')} loading={m.savingCategory} onPress={m.saveCategory} onCancel={() => m.setCategorySheet(null)} />}
      >
        <Input label={t('common.name')} value={m.categorySheet ?? ''} onChangeText={(v) => m.setCategorySheet(v)} autoCapitalize="sentences" />
      </Sheet>

      <Sheet
        visible={m.supplierSheet !== null}
        onClose={() => m.setSupplierSheet(null)}
        title={t('prod.supplierNew')}
        footer={<Button title={t('common.save')} loading={m.savingSupplier} onPress={m.saveSupplier} />}
      >
        <Input label={t('common.name')} value={m.supplierSheet?.name ?? ''} autoCapitalize="words"
          onChangeText={(name) => m.setSupplierSheet({ phone: m.supplierSheet?.phone ?? '', name })} />
        <Input label={t('prod.supplierPhone')} value={m.supplierSheet?.phone ?? ''} keyboardType="phone-pad"
          onChangeText={(phone) => m.setSupplierSheet({ name: m.supplierSheet?.name ?? '', phone })} />
      </Sheet>
    </Screen>
  );
}

const styles = StyleSheet.create({
  photoCard: { alignItems: 'center', gap: space.md },
  preview: { width: PREVIEW, height: PREVIEW, borderRadius: radius.lg },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  gap: { gap: space.md },
});
