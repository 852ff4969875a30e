// Creates a quote or changes one: customer, validity, lines, overall discount and notes, with the
// totals as they are typed. A save replaces this screen with the quote's.
import { useMemo, useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { isValidISODate } from '@/foundation/dates';
import { shopDayISO } from '@/foundation/shopClock';
import { parseNumber } from '@/foundation/numbers';
import { useToast } from '@/foundation/ui/toast';
import { usePermissions } from '@/session/permissions';
import { useFeatureFlags, useTeamPermissions } from '@/session/settings';
import { useCustomers } from '@/till/customers/customers';
import { docTotals, type DocLine } from '../docLines';
import { useQuote, useUpsertQuote } from '../quotes';
import { DevisEditView, type PickedCustomer } from './DevisEditView';
import { NoRight } from './NoRight';
import { useDocSave, useFillOnce } from './docEditor';

export function DevisEdit({ id }: { id?: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const { can, role, loading: permsLoading } = usePermissions();
  const { priceOverride } = useFeatureFlags();
  const team = useTeamPermissions();
  const customers = useCustomers().data;
  const stored = useQuote(id);
  const found = stored.data;
  const { waiting, saving, submit } = useDocSave({
    id, stored, save: useUpsertQuote(), savedText: t('quote.saved'), pathname: '/devis/[id]',
  });
  // undefined: the stored quote's customer; null: cleared; else the one picked here
  const [picked, setPicked] = useState<PickedCustomer | null | undefined>(undefined);
  const [lines, setLines] = useState<DocLine[]>([]);
  const [validity, setValidity] = useState(() => shopDayISO(15));
  const [discount, setDiscount] = useState('');
  const [notes, setNotes] = useState('');
  const [picking, setPicking] = useState(false);

  useFillOnce(found, (q) => {
    setPicked(undefined);
    setLines(q.quote_items.map((l) => ({ product_id: l.product_id, name: l.name, quantity: l.quantity, unit_price: l.unit_price, discount: l.discount })));
    setValidity(q.valid_until ?? '');
    setDiscount('');
    setNotes(q.notes ?? '');
  });

  // The stored customer is looked up in the customer list each time it changes, else taken from the join.
  const storedCustomer = useMemo((): PickedCustomer | null => {
    if (!found?.customer_id) return null;
    const listed = customers?.find((c) => c.id === found.customer_id);
    if (listed) return { id: listed.id, name: listed.name };
    return found.customers ? { id: found.customer_id, name: found.customers.name } : null;
  }, [found, customers]);
  const customer = picked === undefined ? storedCustomer : picked;

  const overall = parseNumber(discount) ?? 0;
  const totals = useMemo(() => docTotals(lines, overall), [lines, overall]);
  const editablePrice = role !== 'cashier' || (priceOverride && team.cashier_can_edit_price);

  if (!permsLoading && !(found ? can('devis', 'manage') : can('devis', 'create'))) return <NoRight title={t('quote.title')} />;

  const onSave = async () => {
    if (waiting) return;
    if (lines.length === 0) return toast.error(t('doc.needLines'));
    if (validity !== '' && !isValidISODate(validity)) return toast.error(t('common.required'));
    await submit({
      id: found?.id,
      reference: found?.reference,
      status: found?.status,
      customer_id: customer?.id ?? null,
      valid_until: validity || null,
      notes: notes.trim() || null,
      discount: overall,
      items: lines,
    });
  };

  return (
    <DevisEditView
      title={t(found ? 'quote.edit' : 'quote.new')}
      customer={customer}
      onPickCustomer={() => setPicking(true)}
      onClearCustomer={() => setPicked(null)}
      picking={picking}
      onClosePicker={() => setPicking(false)}
      onPicked={(c) => setPicked({ id: c.id, name: c.name })}
      validity={validity}
      onValidity={setValidity}
      lines={lines}
      onLines={setLines}
      editablePrice={editablePrice}
      discount={discount}
      onDiscount={setDiscount}
      totals={totals}
      notes={notes}
      onNotes={setNotes}
      saving={saving}
      onSave={() => void onSave()}
    />
  );
}
