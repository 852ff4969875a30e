// Creates a reservation or changes a pending one: customer, day, lines, initial deposit, notes.
// A save replaces this screen with the reservation's.
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { isValidISODate } from '@/foundation/dates';
import { shopDayISO } from '@/foundation/shopClock';
import { parseNumber } from '@/foundation/numbers';
import { useToast } from '@/foundation/ui/toast';
import { usePermissions } from '@/session/permissions';
import type { Customer } from '@/till/customers/types';
import { docTotals, type DocLine } from '../docLines';
import { EPS, itemsToLines, reservationItems } from '../reservationRules';
import { useReservation, useUpsertReservation } from '../reservations';
import { NoRight } from './NoRight';
import { ReservationEditView } from './ReservationEditView';
import { useDocSave, useFillOnce } from './docEditor';

export function ReservationEdit({ id }: { id?: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const { can, loading: permsLoading } = usePermissions();
  const stored = useReservation(id);
  const found = stored.data;
  const { waiting, saving, submit } = useDocSave({
    id, stored, save: useUpsertReservation(), savedText: t('resv.saved'), pathname: '/reservations/[id]',
  });
  const [lines, setLines] = useState<DocLine[]>([]);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [picked, setPicked] = useState<Customer | null>(null);
  const [day, setDay] = useState(() => shopDayISO(3));
  const [deposit, setDeposit] = useState('');
  const [notes, setNotes] = useState('');
  const [picking, setPicking] = useState(false);

  useFillOnce(found, (r) => {
    setLines(itemsToLines(r.items));
    setName(r.customer_name);
    setPhone(r.customer_phone ?? '');
    setDay(r.reservation_date.slice(0, 10));
    setNotes(r.notes ?? '');
  });

  const total = useMemo(() => docTotals(lines).total, [lines]);

  if (!permsLoading && !(found ? can('reservations', 'manage') : can('reservations', 'create'))) {
    return <NoRight title={t('resv.title')} />;
  }

  const onSave = async () => {
    if (waiting) return;
    if (!name.trim()) return toast.error(t('common.required'));
    if (lines.length === 0) return toast.error(t('doc.needLines'));
    if (!isValidISODate(day)) return toast.error(t('common.required'));
    const initial = found ? 0 : (parseNumber(deposit) ?? 0);
    if (initial < 0) return toast.error(t('common.invalidAmount'));
    if (!found && initial > total + EPS) return toast.error(t('resv.depositAboveTotal'));
    if (found && found.deposit > total + EPS) return toast.error(t('resv.totalBelowDeposit'));
    await submit({
      id: found?.id,
      reference: found?.reference,
      customer_id: picked?.id ?? found?.customer_id ?? null,
      customer_name: name.trim(),
      customer_phone: phone.trim() || null,
      items: reservationItems(lines),
      total,
      deposit: initial,
      reservation_date: day,
      notes: notes.trim() || null,
    });
  };

  return (
    <ReservationEditView
      title={t(found ? 'resv.edit' : 'resv.new')}
      pickedName={picked?.name ?? null}
      onPickCustomer={() => setPicking(true)}
      picking={picking}
      onClosePicker={() => setPicking(false)}
      onPicked={(c) => {
        setPicked(c);
        setName(c.name);
        setPhone(c.phone ?? '');
      }}
      name={name}
      onName={setName}
      phone={phone}
      onPhone={setPhone}
      day={day}
      onDay={setDay}
      lines={lines}
      onLines={setLines}
      showDeposit={!found}
      deposit={deposit}
      onDeposit={setDeposit}
      total={total}
      notes={notes}
      onNotes={setNotes}
      saving={saving}
      onSave={() => void onSave()}
    />
  );
}
