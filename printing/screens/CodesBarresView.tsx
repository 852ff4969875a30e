/*
 * Draws the screen where products are picked for barcode labels, each with its own count, and sent
 * to a label printer, a printed sheet or a PDF. The view keeps no state of its own: the search
 * text, the counts, the format sheet's open flag and the busy flags live in the model m, and the
 * controls call back into it. Whether a printer is set shapes the layout from the top card down to
 * the footer. Presses that start asynchronous work drop the promise with void, so the model has to
 * deal with failures itself.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { useTheme } from '@/foundation/theme';
import { radius, space } from '@/foundation/tokens';
import { Button } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Icon } from '@/foundation/ui/Icon';
import { Input } from '@/foundation/ui/Input';
import { ListScreen } from '@/foundation/ui/ListScreen';
import { SearchBar } from '@/foundation/ui/SearchBar';
import { Sheet } from '@/foundation/ui/Sheet';
import { Text } from '@/foundation/ui/Text';
import { hasCode, type LabelProduct } from '../barcodeLabels';
import { LabelSetup } from '../LabelSetup';
import { labelSettings } from '../printers';
import type { CodesBarresModel } from './useCodesBarres';

/**
 * Navigation comes in as a callback, which keeps the router out of this view.
 */
type Props = { m: CodesBarresModel; onAddPrinter: () => void };

export function CodesBarresView({ m, onAddPrinter }: Props) {
  const { t } = useI18n();
  const c = useTheme();
  // Null means that no label printer is set: the top card then offers to add one, and the format
  // sheet cannot open.
  const printer = m.printer;

  // The printer card is also the button that opens the format sheet. The generate button exists
  // only while m.missing has entries and shows how many, so three products give "(3)" after its
  // title.
  const top = (
    <View style={styles.top}>
      <Text variant="caption" tone="muted">{t('prod.barcodesHint')}</Text>
      {printer ? (
        <Pressable accessibilityRole="button" onPress={() => m.setFormatOpen(true)}>
          <Card style={styles.printer}>
            <Icon name="print-outline" size={22} color={c.primary} />
            <View style={styles.grow}>
              <Text variant="bodyStrong">{printer.name}</Text>
              <Text variant="caption" tone="muted">
                {`${t('lbl.size', { w: labelSettings(printer).widthMm, h: labelSettings(printer).heightMm })} · ${t('lbl.change')}`}
              </Text>
            </View>
          </Card>
        </Pressable>
      ) : (
        <Card style={styles.gap}>
          <Text tone="muted">{t('lbl.noPrinter')}</Text>
          <Button title={t('lbl.addPrinter')} compact variant="secondary" icon="add" onPress={onAddPrinter} />
        </Card>
      )}
      <SearchBar value={m.search} onChangeText={m.setSearch} placeholder={t('products.search')} />
      <View style={styles.buttons}>
        <Button title={t('prod.barcodesSelectAll')} compact variant="secondary" onPress={m.pickAll} />
        {m.missing.length > 0 && (
          <Button
            title={`${t('prod.barcodesGenerateMissing')} (${m.missing.length})`}
            compact variant="secondary" icon="barcode-outline" loading={m.generating} onPress={() => void m.generate()}
          />
        )}
      </View>
    </View>
  );

  const row = (p: LabelProduct) => {
    // A product is picked when counts has an entry for it. Comparing with undefined, not testing
    // for truthiness, means that a count of 0 would still keep the row checked and its input in
    // place.
    const count = m.counts[p.id];
    const picked = count !== undefined;
    // A product without a code can still be picked; it shows a dash in the warning tone where the
    // barcode would be.
    const coded = hasCode(p);
    // The whole row acts as the checkbox, and the count input appears inside it once the product
    // is picked. The input hands its raw text to setCount, which must accept an empty string and
    // non-digits, because number-pad only selects a keyboard. maxLength keeps typed counts to
    // three characters.
    return (
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: picked }}
        accessibilityLabel={p.name}
        onPress={() => m.toggle(p.id)}
        style={[styles.row, { backgroundColor: picked ? c.primarySoft : c.surface, borderColor: picked ? c.primary : c.border }]}
      >
        <Icon name={picked ? 'checkbox' : 'square-outline'} size={22} color={picked ? c.primary : c.mutedForeground} />
        <View style={styles.grow}>
          <Text variant="bodyStrong" numberOfLines={1}>{p.name}</Text>
          <Text variant="caption" tone={coded ? 'muted' : 'warning'}>{`${coded ? p.barcode : '—'} · ${m.money(p.price)}`}</Text>
        </View>
        {picked && (
          <View style={styles.count}>
            <Input
              testID={`count-${p.id}`}
              value={String(count)}
              maxLength={3}
              keyboardType="number-pad"
              selectTextOnFocus
              onChangeText={(text) => m.setCount(p.id, text)}
            />
          </View>
        )}
      </Pressable>
    );
  };

  // With a printer, thermal printing leads and the sheet button turns secondary with another
  // title; without one, the sheet button is the primary action. The PDF button does not depend on
  // the printer.
  const footer = (
    <View style={styles.gap}>
      {printer && (
        <Button title={t('lbl.printOn', { p: printer.name })} icon="print" loading={m.printing} onPress={() => void m.printThermal()} />
      )}
      <Button
        title={printer ? t('lbl.sheet') : t('prod.barcodesPrint')}
        variant={printer ? 'secondary' : 'primary'}
        icon="document-outline"
        onPress={() => void m.printSheet()}
      />
      <Button title="PDF" variant="secondary" icon="share-outline" onPress={() => void m.sharePdf()} />
    </View>
  );

  // Rows come from m.listed, but the loading, error and refresh states come from the m.products
  // query behind it. The sheet asks for a printer as well as the open flag, so it closes if the
  // printer goes away while the flag is still true.
  return (
    <>
      <ListScreen
        title={t('prod.barcodes')}
        subtitle={t('prod.barcodesCount', { n: m.n })}
        back
        tabbed={false}
        top={top}
        data={m.listed}
        keyExtractor={(p) => p.id}
        renderItem={row}
        loading={m.products.isLoading}
        error={m.products.error}
        onRefresh={() => void m.products.refetch()}
        refreshing={m.products.isRefetching}
        empty={{ icon: 'pricetags-outline', title: t('products.none'), message: '' }}
        footer={footer}
      />
      <Sheet
        visible={m.formatOpen && printer !== null}
        onClose={() => m.setFormatOpen(false)}
        title={t('lbl.format')}
        tall
        footer={<Button title={t('common.close')} onPress={() => m.setFormatOpen(false)} />}
      >
        {printer && <LabelSetup printer={printer} onPatch={m.patchLabel} />}
      </Sheet>
    </>
  );
}

/**
 * The count box has a fixed width and the text column takes the rest, so a long name is shortened
 * to one line and the input keeps its place.
 */
const styles = StyleSheet.create({
  top: { gap: space.md },
  printer: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  gap: { gap: space.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md, borderRadius: radius.lg, borderWidth: 1 },
  count: { width: 72 },
});
