// One quote: its amounts, lines and notes, and every action on it (status, conversion into a
// sale, the sale it became, PDF, edit, delete).
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useI18n } from '@/foundation/i18n';
import { parseNumber } from '@/foundation/numbers';
import { useToast } from '@/foundation/ui/toast';
import { errMsg } from '@/session/data';
import { usePermissions } from '@/session/permissions';
import { docLineTotal } from '../docLines';
import { useConvertQuote, useDeleteQuote, useQuote, useSetQuoteStatus } from '../quotes';
import { quoteSaleTotal, type Quote, type QuoteStatus, type SaleMethod } from '../quoteRules';
import { useDocShare } from '../useDocShare';
import { DevisDetailView } from './DevisDetailView';
import { NoRight } from './NoRight';
import { useDeleteDoc } from './useDeleteDoc';

export function quoteDocument(q: Quote) {
  return {
    kind: 'quote' as const,
    reference: q.reference,
    date: q.created_at,
    validUntil: q.valid_until,
    customer: q.customers ? { name: q.customers.name, phone: q.customers.phone } : null,
    lines: q.quote_items.map((l) => ({ name: l.name, quantity: l.quantity, unit_price: l.unit_price, discount: l.discount, total: docLineTotal(l) })),
    subtotal: q.subtotal,
    discount: q.discount,
    total: q.total,
    notes: q.notes,
  };
}

export function DevisDetail({ id }: { id: string }) {
  const { t } = useI18n();
  const toast = useToast();
  const router = useRouter();
  const { can, loading: permsLoading } = usePermissions();
  const quote = useQuote(id);
  const setStatus = useSetQuoteStatus();
  const onDelete = useDeleteDoc(useDeleteQuote(), t('quote.deleteTitle'));
  const convert = useConvertQuote();
  const share = useDocShare();
  const [converting, setConverting] = useState(false);
  const [method, setMethod] = useState<SaleMethod>('cash');
  const [paid, setPaid] = useState('');

  const q = quote.data;
  const converted = q?.status === 'converted';
  const rights = {
    status: !converted && can('devis', 'create'),
    convert: !converted && (can('ventes', 'create') || can('pos_caisse')),
    sale: converted && !!q?.converted_sale_id,
    edit: !converted && can('devis', 'manage'),
    remove: can('devis', 'manage'),
  };

  const onStatus = (status: QuoteStatus) => {
    if (!q) return;
    setStatus.mutateAsync({ id: q.id, status }).catch((e: unknown) => toast.error(errMsg(e)));
  };

  const onShare = () => {
    if (q) share(quoteDocument(q)).catch((e: unknown) => toast.error(errMsg(e)));
  };

  const openConvert = () => {
    if (!q) return;
    setPaid(String(quoteSaleTotal(q)));
    setConverting(true);
  };

  const onConfirm = async () => {
    if (!q || convert.isPending) return;
    try {
      const sale = await convert.mutateAsync({ quote: q, paid: parseNumber(paid), method });
      setConverting(false);
      toast.success(t('quote.converted'));
      router.replace({ pathname: '/ventes/[id]', params: { id: sale.id } });
    } catch (e) {
      toast.error(errMsg(e));
    }
  };

  if (!permsLoading && !can('devis')) return <NoRight title={t('quote.title')} />;

  return (
    <DevisDetailView
      quote={q}
      loading={quote.isLoading}
      rights={rights}
      onStatus={onStatus}
      onConvert={openConvert}
      onOpenSale={() => q?.converted_sale_id && router.push({ pathname: '/ventes/[id]', params: { id: q.converted_sale_id } })}
      onShare={onShare}
      onEdit={() => q && router.push({ pathname: '/devis/edit', params: { id: q.id } })}
      onDelete={() => void onDelete(q)}
      sheet={{
        visible: converting,
        onClose: () => setConverting(false),
        paid,
        onPaid: setPaid,
        method,
        onMethod: setMethod,
        busy: convert.isPending,
        onConfirm: () => void onConfirm(),
      }}
    />
  );
}
