// The cart sheet's two small sheets: the line editor (price and discount) and the hold form.
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { Input } from '@/foundation/ui/Input';
import { NumberField } from '@/foundation/ui/NumberField';
import { Segmented } from '@/foundation/ui/Segmented';
import { Sheet } from '@/foundation/ui/Sheet';
import { SheetActions } from '@/foundation/ui/SheetActions';
import { Text } from '@/foundation/ui/Text';
import type { CartLine } from '../cartMath';
import type { TillRights } from '../rights';
import { useOpening } from '../useOpening';

const numText = (n: number | undefined) => (n ? String(n) : '');

interface EditorProps {
  line: CartLine | null;
  rights: TillRights;
  onClose: () => void;
  onSave: (line: CartLine, price: number | null, mode: 'pct' | 'amount', discount: number) => void;
}

export function LineEditorSheet({ line, rights, onClose, onSave }: EditorProps) {
  const { t } = useI18n();
  const [mode, setMode] = useState<'pct' | 'amount'>('pct');
  const [discount, setDiscount] = useState('');
  const [price, setPrice] = useState('');
  if (useOpening(!!line, line?.product_id) && line) {
    const amount = line.discount_amount !== undefined && line.discount_amount !== null;
    setMode(amount ? 'amount' : 'pct');
    setDiscount(numText(amount ? line.discount_amount : line.discount_pct));
    setPrice(String(line.unit_price));
  }

  const save = () => {
    if (!line) return;
    onSave(line, rights.mayEditPrice ? parseNumber(price) : null, mode, parseNumber(discount) ?? 0);
  };

  return (
    <Sheet
      visible={!!line}
      onClose={onClose}
      title={line?.name}
      footer={<SheetActions title={t('common.save')} onPress={save} onCancel={onClose} />}
    >
      {rights.mayEditPrice ? <NumberField label={t('till.editPrice')} value={price} onChange={setPrice} /> : null}
      {rights.mayDiscount ? (
        <>
          <Text variant="label" tone="muted">
            {t('till.lineDiscount')}
          </Text>
          <Segmented
            options={[{ id: 'pct', label: t('till.discountPct') }, { id: 'amount', label: t('till.discountAmt') }]}
            value={mode}
            onChange={(m) => setMode(m as 'pct' | 'amount')}
          />
          <NumberField value={discount} onChange={setDiscount} suffix={mode === 'pct' ? '%' : undefined} />
        </>
      ) : null}
    </Sheet>
  );
}

interface HoldProps {
  visible: boolean;
  busy: boolean;
  onClose: () => void;
  onHold: (label: string) => void;
}

export function HoldFormSheet({ visible, busy, onClose, onHold }: HoldProps) {
  const { t } = useI18n();
  const [label, setLabel] = useState('');
  if (useOpening(visible)) setLabel('');
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      title={t('till.hold')}
      footer={<SheetActions title={t('till.hold')} onPress={() => onHold(label)} loading={busy} onCancel={onClose} />}
    >
      <Input label={t('till.holdLabel')} value={label} onChangeText={setLabel} autoCapitalize="sentences" />
    </Sheet>
  );
}
