// Creates a purchase order or rewrites a draft: supplier, delivery date, lines at cost and notes.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { isValidISODate } from '@/foundation/dates';
import { shopDayISO } from '@/foundation/shopClock';
import { useI18n } from '@/foundation/i18n';
import { useToast } from '@/foundation/ui/toast';
import { NoRightScreen } from '@/foundation/ui/NoRightScreen';
import type { DocLine } from '@/documents/docLines';
import { usePermissions } from '@/session/permissions';
import { useFormWrite } from '@/session/useFormWrite';
import { sendOnce, toastOutcome } from '@/session/formOutcome';
import { canActOnOrders, orderDocLines, orderFormError } from '../orderRules';
import { usePurchaseOrder, useUpsertPurchaseOrder } from '../orders';
import { useSuppliers } from '../suppliers';
import { BonEditView, type OrderForm } from './BonEditView';

const blank = (): OrderForm => ({ supplierId: null, expected: shopDayISO(7), notes: '', lines: [] });

export function BonEdit({ id }: { id?: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const { role, loading: permsLoading } = usePermissions();
  const order = usePurchaseOrder(id);
  const suppliers = useSuppliers();
  const save = useUpsertPurchaseOrder();
  const [form, setForm] = useState<OrderForm>(blank);
  const [filledFor, setFilledFor] = useState<string | null>(null);
  // The editor is this order's one form: a second press while it sends is dropped, and a retry of a
  // new order carries the time of its first send (its reference), so it finds what that send stored.
  const write = useFormWrite(true, id ?? '');
  const firstSend = useRef<Date | null>(null);

  // Filled once per loaded order, so a refetch of the same order keeps the user's edits.
  const loaded = order.data ?? null;
  if (loaded && loaded.id !== filledFor) {
    setFilledFor(loaded.id);
    setForm({ supplierId: loaded.supplier_id, expected: loaded.expected_at ?? '', notes: loaded.notes ?? '', lines: orderDocLines(loaded) });
  }

  if (!permsLoading && !canActOnOrders(role)) return <NoRightScreen title={t('po.title')} />;

  // Editing an order that is not loaded yet (or failed to load) must not save a new one in its place.
  const waiting = !!id && !loaded;
  const onSave = () => {
    if (waiting) return;
    const problem = orderFormError({ supplierId: form.supplierId, lineCount: form.lines.length, expected: form.expected }, isValidISODate);
    if (problem) return toast.error(t(problem));
    const input = {
      ...(loaded ? { id: loaded.id } : {}),
      supplier_id: form.supplierId!,
      expected_at: form.expected || null,
      notes: form.notes.trim() || null,
      items: form.lines.map((l: DocLine) => ({ product_id: l.product_id, name: l.name, quantity: l.quantity, unit_cost: l.unit_price })),
    };
    sendOnce(write, () => {
      const again = firstSend.current !== null;
      firstSend.current ??= new Date();
      return save.mutateAsync({ ...input, write: { at: firstSend.current, again } });
    }, toastOutcome(toast, t('po.saved'), (savedId: string) => router.replace({ pathname: '/bons/[id]', params: { id: savedId } })));
  };

  return (
    <BonEditView
      editing={!!loaded}
      waiting={waiting}
      loadFailed={waiting && !!order.error}
      suppliers={suppliers.data ?? []}
      form={form}
      onChange={setForm}
      saving={write.busy || save.isPending}
      onSave={onSave}
    />
  );
}
