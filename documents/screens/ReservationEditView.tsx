// The reservation form as drawn.
import { useI18n } from '@/foundation/i18n';
import { DateField } from '@/foundation/ui/DateField';
import { Input } from '@/foundation/ui/Input';
import { KeyValue } from '@/foundation/ui/ListRow';
import { NumberField } from '@/foundation/ui/NumberField';
import { PhoneField } from '@/foundation/ui/PhoneField';
import { useMoney } from '@/session/organization';
import { DocForm, type DocFormProps } from './DocForm';

interface Props extends DocFormProps {
  pickedName: string | null;
  name: string;
  onName: (text: string) => void;
  phone: string;
  onPhone: (text: string) => void;
  day: string;
  onDay: (text: string) => void;
  showDeposit: boolean;
  deposit: string;
  onDeposit: (text: string) => void;
  total: number;
}

export function ReservationEditView({ pickedName, name, onName, phone, onPhone, day, onDay, showDeposit, deposit, onDeposit, total, ...form }: Props) {
  const { t } = useI18n();
  const money = useMoney();
  return (
    <DocForm
      {...form}
      customerLabel={pickedName ?? t('till.pickCustomer')}
      fields={(
        <>
          <Input label={t('resv.customerName')} accessibilityLabel={t('resv.customerName')} value={name} onChangeText={onName} autoCapitalize="words" />
          <PhoneField label={t('common.phone')} value={phone} onChange={onPhone} />
          <DateField label={t('resv.date')} value={day} onChange={onDay} shortcuts={[0, 1, 3, 7]} />
        </>
      )}
      amounts={(
        <>
          {showDeposit ? <NumberField label={t('resv.depositInitial')} value={deposit} onChange={onDeposit} /> : null}
          <KeyValue label={t('common.total')} value={money(total)} strong />
        </>
      )}
      notesLabel={t('common.notes')}
    />
  );
}
