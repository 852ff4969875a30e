// The quote form as drawn.
import { StyleSheet, View } from 'react-native';
import { useI18n } from '@/foundation/i18n';
import { space } from '@/foundation/tokens';
import { IconButton } from '@/foundation/ui/Button';
import { DateField } from '@/foundation/ui/DateField';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { useMoney } from '@/session/organization';
import type { DocTotals } from '../docLines';
import { DocForm, type DocFormProps } from './DocForm';

export type PickedCustomer = { id: string; name: string };

interface Props extends DocFormProps {
  customer: PickedCustomer | null;
  onClearCustomer: () => void;
  validity: string;
  onValidity: (text: string) => void;
  editablePrice: boolean;
  discount: string;
  onDiscount: (text: string) => void;
  totals: DocTotals;
}

export function DevisEditView({ customer, onClearCustomer, validity, onValidity, discount, onDiscount, totals, ...form }: Props) {
  const { t } = useI18n();
  const money = useMoney();
  return (
    <DocForm
      {...form}
      customerLabel={customer?.name ?? t('till.noCustomer')}
      customerHint={customer ? undefined : t('till.pickCustomer')}
      customerAside={customer ? <IconButton icon="close" label={t('common.clear')} onPress={onClearCustomer} /> : null}
      fields={<DateField label={t('quote.validUntil')} value={validity} onChange={onValidity} shortcuts={[7, 15, 30]} />}
      amounts={(
        <>
          <NumberField label={t('doc.discountTotal')} value={discount} onChange={onDiscount} />
          <View style={styles.totals}>
            <KeyValue label={t('till.subtotal')} value={money(totals.subtotal)} />
            {totals.discount > 0 ? <KeyValue label={t('till.discount')} value={`−${money(totals.discount)}`} /> : null}
            <KeyValue label={t('common.total')} value={money(totals.total)} strong />
          </View>
        </>
      )}
      notesLabel={t('doc.notes')}
    />
  );
}

const styles = StyleSheet.create({
  totals: { gap: space.xs, paddingVertical: space.sm },
});
