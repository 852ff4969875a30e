// The list of priced lines every document form embeds. The form holds the lines; every change
// arrives as a new list through onChange. The editor keeps only its sheets' passing state.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { useTheme } from '@/foundation/theme';
import { space } from '@/foundation/tokens';
import { Button, IconButton } from '@/foundation/ui/Button';
import { Card } from '@/foundation/ui/Card';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Sheet } from '@/foundation/ui/Sheet';
import { Stepper } from '@/foundation/ui/Stepper';
import { FitText } from '@/foundation/ui/FitText';
import { Text } from '@/foundation/ui/Text';
import { useMoney } from '@/session/organization';
import { ProductImage } from '@/catalogue/ProductImage';
import {
  addFreeLine, addProductLine, applyLineEdit, docLineTotal, plainNumber, removeLine, setLineQuantity, type DocLine, type PriceFrom,
} from './docLines';
import { docMetrics } from './metrics';
import { ProductPickerSheet } from './ProductPickerSheet';

interface Props {
  lines: DocLine[];
  onChange: (lines: DocLine[]) => void;
  editablePrice?: boolean;
  priceFrom?: PriceFrom;
  allowDiscount?: boolean;
}

export function LinesEditor({ lines, onChange, editablePrice = true, priceFrom = 'price', allowDiscount = true }: Props) {
  const { t } = useI18n();
  const money = useMoney();
  const c = useTheme();
  const [picking, setPicking] = useState(false);
  const [free, setFree] = useState<{ name: string; price: string } | null>(null);
  const [edit, setEdit] = useState<{ index: number; price: string; discount: string } | null>(null);

  const addFree = () => {
    if (!free) return;
    const price = parseNumber(free.price);
    if (!free.name.trim() || price === null) return;
    onChange(addFreeLine(lines, free.name, price));
    setFree(null);
  };

  const saveEdit = () => {
    if (!edit) return;
    onChange(applyLineEdit(lines, edit.index, {
      editablePrice,
      price: parseNumber(edit.price),
      discount: parseNumber(edit.discount),
    }));
    setEdit(null);
  };

  const edited = edit ? lines[edit.index] : undefined;

  return (
    <View style={styles.column}>
      {lines.length === 0 ? <Text tone="muted">{t('doc.noLines')}</Text> : (
        <Card>
          {lines.map((l, i) => (
            <View key={`${i}-${l.product_id ?? l.name}`} style={[styles.line, i > 0 && { borderTopColor: c.border, borderTopWidth: StyleSheet.hairlineWidth }]}>
              <View style={styles.row}>
                <ProductImage productId={l.product_id} name={l.name} size={docMetrics.lineThumb} />
                <Pressable
                  style={styles.texts}
                  accessibilityRole="button"
                  onPress={() => setEdit({ index: i, price: plainNumber(l.unit_price), discount: l.discount > 0 ? plainNumber(l.discount) : '' })}
                >
                  <Text variant="bodyStrong" numberOfLines={2}>{l.name}</Text>
                  <Text variant="caption" tone="muted">
                    {money(l.unit_price)}{l.discount > 0 ? ` · −${money(l.discount)}` : ''} ✎
                  </Text>
                </Pressable>
                <IconButton icon="trash-outline" label={t('common.delete')} onPress={() => onChange(removeLine(lines, i))} />
              </View>
              <View style={styles.row}>
                <Stepper value={l.quantity} onChange={(q) => onChange(setLineQuantity(lines, i, q))} />
                <FitText variant="bodyStrong" style={styles.amount}>{money(docLineTotal(l))}</FitText>
              </View>
            </View>
          ))}
        </Card>
      )}
      <View style={styles.buttons}>
        <View style={styles.grow}>
          <Button title={t('doc.addProduct')} icon="add" variant="secondary" compact onPress={() => setPicking(true)} />
        </View>
        <View style={styles.grow}>
          <Button title={t('doc.addCustomLine')} icon="create-outline" variant="secondary" compact onPress={() => setFree({ name: '', price: '' })} />
        </View>
      </View>

      <ProductPickerSheet
        visible={picking}
        onClose={() => setPicking(false)}
        onPick={(p) => onChange(addProductLine(lines, p, priceFrom))}
      />

      <Sheet
        visible={free !== null}
        onClose={() => setFree(null)}
        title={t('doc.addCustomLine')}
        footer={(
          <View style={styles.sheetButtons}>
            <Button title={t('common.add')} onPress={addFree} />
            <Button title={t('common.cancel')} variant="ghost" onPress={() => setFree(null)} />
          </View>
        )}
      >
        <Input
          label={t('doc.customName')}
          accessibilityLabel={t('doc.customName')}
          autoCapitalize="sentences"
          value={free?.name ?? ''}
          onChangeText={(name) => setFree((f) => (f ? { ...f, name } : f))}
        />
        <NumberField label={t('prod.price')} value={free?.price ?? ''} onChange={(price) => setFree((f) => (f ? { ...f, price } : f))} />
      </Sheet>

      <Sheet
        visible={edit !== null && edited !== undefined}
        onClose={() => setEdit(null)}
        title={edited?.name}
        footer={(
          <View style={styles.sheetButtons}>
            <Button title={t('common.save')} onPress={saveEdit} />
            <Button title={t('common.cancel')} variant="ghost" onPress={() => setEdit(null)} />
          </View>
        )}
      >
        {editablePrice ? (
          <NumberField label={t('till.editPrice')} value={edit?.price ?? ''} onChange={(price) => setEdit((e) => (e ? { ...e, price } : e))} />
        ) : null}
        {allowDiscount ? (
          <NumberField label={t('till.lineDiscount')} value={edit?.discount ?? ''} onChange={(discount) => setEdit((e) => (e ? { ...e, discount } : e))} />
        ) : null}
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: space.sm },
  line: { gap: space.sm, paddingVertical: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  texts: { flex: 1, minWidth: 0, gap: space.xs },
  amount: { flex: 1, textAlign: 'right' },
  buttons: { flexDirection: 'row', gap: space.sm },
  grow: { flex: 1 },
  sheetButtons: { gap: space.sm },
});
