// The customer's used device taken against the sale: brand, model, condition, IMEI and value.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { BarcodeScannerModal } from '@/foundation/ui/BarcodeScannerModal';
import { Button } from '@/foundation/ui/Button';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { SelectField } from '@/foundation/ui/SelectField';
import { Sheet } from '@/foundation/ui/Sheet';
import { useToast } from '@/foundation/ui/toast';
import { roundUnits } from '../cartMath';
import type { CartTradeIn } from '../cartState';
import { useOpening } from '../useOpening';

export const CONDITIONS = ['neuf', 'tres_bon', 'bon', 'moyen', 'defectueux'] as const;

interface Props {
  visible: boolean;
  onClose: () => void;
  initial: CartTradeIn | null;
  onSave: (tradeIn: CartTradeIn | null) => void;
}

export function TradeInSheet({ visible, onClose, initial, onSave }: Props) {
  const { t } = useI18n();
  const toast = useToast();
  const [brand, setBrand] = useState('');
  const [model, setModel] = useState('');
  const [condition, setCondition] = useState<CartTradeIn['condition']>('bon');
  const [imei, setImei] = useState('');
  const [value, setValue] = useState('');
  const [scanning, setScanning] = useState(false);
  if (useOpening(visible, initial)) {
    setBrand(initial?.brand ?? '');
    setModel(initial?.model ?? '');
    setCondition(initial?.condition ?? 'bon');
    setImei(initial?.imei ?? '');
    setValue(initial ? String(initial.appraised_value) : '');
  }

  const save = () => {
    const amount = parseNumber(value);
    if (!brand.trim() || !model.trim()) return toast.error(t('common.required'));
    // Whole currency units, so what is left to collect is never a fraction of a franc.
    const appraised = amount === null ? 0 : roundUnits(amount);
    if (appraised <= 0) return toast.error(t('common.invalidAmount'));
    onSave({
      brand: brand.trim(),
      model: model.trim(),
      condition,
      imei: imei.trim(),
      appraised_value: appraised,
      ...(initial?.excess_handling ? { excess_handling: initial.excess_handling } : {}),
    });
    onClose();
  };

  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      tall
      title={t('till.tradeIn')}
      footer={
        <>
          <Button title={t('common.save')} onPress={save} />
          {initial ? (
            <Button
              title={t('till.remove')}
              variant="ghost"
              onPress={() => {
                onSave(null);
                onClose();
              }}
            />
          ) : (
            <Button title={t('common.cancel')} variant="ghost" onPress={onClose} />
          )}
        </>
      }
    >
      <Input label={t('till.brand')} value={brand} onChangeText={setBrand} autoCapitalize="words" />
      <Input label={t('till.model')} value={model} onChangeText={setModel} autoCapitalize="words" />
      <SelectField
        label={t('till.condition')}
        value={condition}
        options={CONDITIONS.map((id) => ({ id, label: t(`till.cond.${id}`) }))}
        onChange={(id) => id && setCondition(id as CartTradeIn['condition'])}
      />
      <Input label="IMEI" value={imei} onChangeText={setImei} keyboardType="numeric" icon="barcode-outline" />
      <Button title={t('prod.scan')} variant="secondary" compact icon="scan-outline" onPress={() => setScanning(true)} />
      <NumberField label={t('till.appraised')} value={value} onChange={setValue} />
      <BarcodeScannerModal
        visible={scanning}
        onClose={() => setScanning(false)}
        onScanned={(code) => setImei(code.trim())}
      />
    </Sheet>
  );
}
