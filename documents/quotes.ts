// Quote data hooks: the shop's 300 newest quotes with their lines and customer, one quote out of
// that list, and the quote writes, each refreshing the area "quotes".
import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '@/session/auth';
import { useInvalidate } from '@/session/data';
import { useOrganization } from '@/session/organization';
import { supabase } from '@/session/supabase';
import type { RecordedSale } from '@/till/saleTypes';
import { useListed, useShopList, useShopMutation, type DocWrite } from './docData';
import { convertQuote, deleteQuote, loadQuotes, markQuoteConverted, saveQuote, setQuoteStatus } from './quoteApi';
import type { Quote, QuoteInput, QuoteStatus, SaleMethod } from './quoteRules';

export const useQuotes = () => useShopList('quotes', loadQuotes);

/** A quote is looked up in the list: only the 300 newest can be opened. */
export const useQuote = (id: string | null | undefined) => useListed(useQuotes(), id);

export const useUpsertQuote = () =>
  useShopMutation('quotes', (shopId, { write, ...input }: QuoteInput & { write?: DocWrite }) =>
    saveQuote(supabase, shopId, input, write?.at, write?.again));
export const useSetQuoteStatus = () =>
  useShopMutation('quotes', (_s, a: { id: string; status: QuoteStatus }) => setQuoteStatus(supabase, a.id, a.status));
export const useDeleteQuote = () => useShopMutation('quotes', (_s, id: string) => deleteQuote(supabase, id));

/** Sets the quote "converted" with the sale it became; marking again with the same sale is no change. */
export const useMarkQuoteConverted = () =>
  useShopMutation('quotes', (_s, a: { quoteId: string; saleId: string }) => markQuoteConverted(supabase, a.quoteId, a.saleId));

/** The sale first (under the quote's own key), then the marking; both refresh what a sale touches. */
export function useConvertQuote() {
  const qc = useQueryClient();
  const { user } = useAuth();
  const currency = useOrganization().current?.currency ?? null;
  const invalidate = useInvalidate();
  const mark = useMarkQuoteConverted();
  return useShopMutation(
    'quotes',
    async (shopId, a: { quote: Quote; paid: number | null; method: SaleMethod }): Promise<RecordedSale> => {
      try {
        const markConverted = (quoteId: string, saleId: string) => mark.mutateAsync({ quoteId, saleId });
        return await convertQuote({ client: supabase, qc, orgId: shopId, userId: user?.id ?? null, currency, markConverted }, a.quote, a.paid, a.method);
      } finally {
        invalidate('sales', 'products', 'stock', 'customers', 'dashboard', 'till', 'reports', 'loyalty', 'quotes');
      }
    },
  );
}
