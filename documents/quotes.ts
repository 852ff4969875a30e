// Quote data hooks: the shop's 300 newest quotes with their lines and customer, one quote out of
// that list, and the quote writes, each refreshing the area "quotes".
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useAuth } from '@/session/auth';
import { areaKey, useInvalidate, useOrgId } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { supabase } from '@/session/supabase';
import type { RecordedSale } from '@/till/saleTypes';
import { convertQuote, deleteQuote, loadQuotes, saveQuote, setQuoteStatus } from './quoteApi';
import type { Quote, QuoteInput, QuoteStatus, SaleMethod } from './quoteRules';

export const quotesKey = (shopId: string | null) => areaKey('quotes', shopId, 'list');

export function useQuotes() {
  const shopId = useOrgId();
  return useQuery({ queryKey: quotesKey(shopId), enabled: !!shopId, queryFn: () => loadQuotes(supabase, shopId!) });
}

/** A quote is looked up in the list: only the 300 newest can be opened. */
export function useQuote(id: string | null | undefined) {
  const q = useQuotes();
  const data = useMemo(() => (id ? q.data?.find((x) => x.id === id) : undefined), [q.data, id]);
  return { ...q, data };
}

function useQuoteMutation<A, R>(run: (shopId: string, arg: A) => Promise<R>) {
  const shopId = useOrgId();
  const invalidate = useInvalidate();
  return useMutation({
    networkMode: 'always',
    mutationFn: (arg: A) => {
      if (!shopId) throw new Error('Aucune boutique sélectionnée.');
      return run(shopId, arg);
    },
    onSuccess: () => invalidate('quotes'),
  });
}

export const useUpsertQuote = () => useQuoteMutation((shopId, input: QuoteInput) => saveQuote(supabase, shopId, input));
export const useSetQuoteStatus = () =>
  useQuoteMutation((_s, a: { id: string; status: QuoteStatus }) => setQuoteStatus(supabase, a.id, a.status));
export const useDeleteQuote = () => useQuoteMutation((_s, id: string) => deleteQuote(supabase, id));

/** The sale first (under the quote's own key), then the marking; both refresh what a sale touches. */
export function useConvertQuote() {
  const qc = useQueryClient();
  const { user } = useAuth();
  const currency = useOrganization().current?.currency ?? null;
  const invalidate = useInvalidate();
  return useQuoteMutation(
    async (shopId, a: { quote: Quote; paid: number | null; method: SaleMethod }): Promise<RecordedSale> => {
      try {
        return await convertQuote({ client: supabase, qc, orgId: shopId, userId: user?.id ?? null, currency }, a.quote, a.paid, a.method);
      } finally {
        invalidate('sales', 'products', 'stock', 'customers', 'dashboard', 'till', 'reports', 'loyalty', 'quotes');
      }
    },
  );
}
