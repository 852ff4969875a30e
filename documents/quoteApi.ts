// Reads and writes of quotes, without React. A save goes through one backend procedure so the
// header and its lines are written together or not at all; a conversion records its sale under
// the key the quote keeps for it, so retrying never records a second sale.
import type { QueryClient } from '@tanstack/react-query';
import { changedRows, unwrap } from '@/session/backendError';
import type { Backend } from '@/session/clientConfig';
import { num } from '@/session/helpers';
import { recordSale } from '@/till/recordSale';
import type { SaleContext } from '@/till/saleRecording';
import type { NewSale, RecordedSale } from '@/till/saleTypes';
import { newTicketRef } from '@/till/ticketRef';
import { saleFromQuote, saveQuoteArgs, type Quote, type QuoteInput, type QuoteItem, type QuoteStatus, type SaleMethod } from './quoteRules';

export const QUOTE_LIST_LIMIT = 300;
const SELECT = '*, quote_items(*), customers(name, phone)';

export function normalizeQuote(row: Record<string, unknown>): Quote {
  const items = Array.isArray(row.quote_items) ? (row.quote_items as Record<string, unknown>[]) : [];
  const ordered = items
    .map((i, at) => ({ i, at, pos: typeof i.position === 'number' ? i.position : Number.MAX_SAFE_INTEGER }))
    .sort((a, b) => a.pos - b.pos || a.at - b.at)
    .map(({ i }) => i);
  return {
    ...(row as unknown as Quote),
    subtotal: num(row.subtotal),
    discount: num(row.discount),
    tax: num(row.tax),
    total: num(row.total),
    customers: (row.customers as Quote['customers']) ?? null,
    quote_items: ordered.map((i) => ({
      ...(i as unknown as QuoteItem),
      quantity: num(i.quantity),
      unit_price: num(i.unit_price),
      discount: num(i.discount),
      tax_rate: num(i.tax_rate),
      total: num(i.total),
    })),
  };
}

export async function loadQuotes(client: Backend, shopId: string): Promise<Quote[]> {
  const rows = unwrap(await client.from('quotes').select(SELECT).eq('organization_id', shopId)
    .order('created_at', { ascending: false }).limit(QUOTE_LIST_LIMIT));
  return ((rows ?? []) as Record<string, unknown>[]).map(normalizeQuote);
}

/**
 * The quote a new quote's earlier send stored, if it did: the same reference (made from the time of
 * the form's first send) by the same author. Its answer may have been lost on the way back.
 */
async function quoteSentBefore(client: Backend, shopId: string, reference: string): Promise<string | null> {
  const author = (await client.auth.getSession()).data.session?.user.id;
  if (!author) return null;
  const rows = unwrap(await client.from('quotes').select('id').eq('organization_id', shopId).eq('reference', reference)
    .eq('created_by', author).limit(1)) as { id: string }[] | null;
  return rows?.[0]?.id ?? null;
}

/**
 * Creates (a new one gets a "DEV" reference and "draft") or rewrites a quote with its lines.
 * `again`: the form sent this new quote before without an answer; the quote that send stored is
 * answered instead of a second one.
 */
export async function saveQuote(client: Backend, shopId: string, input: QuoteInput, now: Date = new Date(), again = false): Promise<string> {
  const reference = input.reference ?? newTicketRef('DEV', now);
  if (again && !input.id) {
    const stored = await quoteSentBefore(client, shopId, reference);
    if (stored) return stored;
  }
  return String(unwrap(await client.rpc('save_quote', saveQuoteArgs(shopId, input, reference))));
}

/** An update the access rules filter out is reported, not taken for success. */
async function updateOne(client: Backend, id: string, patch: Record<string, unknown>): Promise<number> {
  const rows = unwrap(await client.from('quotes').update(patch).eq('id', id).select('id')) as unknown[] | null;
  return rows?.length ?? 0;
}

export async function setQuoteStatus(client: Backend, id: string, status: QuoteStatus): Promise<void> {
  if ((await updateOne(client, id, { status })) === 0) throw new Error('Devis introuvable.');
}

export async function deleteQuote(client: Backend, id: string): Promise<void> {
  changedRows(await client.from('quotes').delete().eq('id', id).select('id'), 'Devis introuvable.');
}

/** Marking again with the same sale is no change and no failure (the backend skips it). */
export async function markQuoteConverted(client: Backend, quoteId: string, saleId: string): Promise<void> {
  if ((await updateOne(client, quoteId, { status: 'converted', converted_sale_id: saleId })) > 0) return;
  const q = unwrap(await client.from('quotes').select('status, converted_sale_id').eq('id', quoteId).maybeSingle()) as
    { status: string; converted_sale_id: string | null } | null;
  if (q?.status !== 'converted' || q.converted_sale_id !== saleId) throw new Error('Devis introuvable.');
}

/** The key the quote's sale is recorded under: the same one for every attempt, on every device. */
export async function quoteSaleKey(client: Backend, quoteId: string): Promise<string> {
  return String(unwrap(await client.rpc('quote_sale_key', { p_quote_id: quoteId })));
}

export interface ConvertDeps extends SaleContext {
  client: Backend;
  qc: QueryClient;
  orgId: string;
  /** The marking step; the app hands in its `useMarkQuoteConverted` mutation. */
  markConverted?: (quoteId: string, saleId: string) => Promise<void>;
}

/** Records the quote's sale (or finds it already recorded) under the quote's key. */
export async function recordQuoteSale(
  deps: ConvertDeps, quote: Quote, typedPaid: number | null, method: SaleMethod, now: Date = new Date(),
): Promise<RecordedSale> {
  const key = await quoteSaleKey(deps.client, quote.id);
  const sale: NewSale = saleFromQuote(quote, typedPaid, method, newTicketRef('T', now));
  return recordSale({ ...deps, key }, sale);
}

/** The whole conversion: the sale, then the marking; a retry after a failed marking reuses the sale. */
export async function convertQuote(
  deps: ConvertDeps, quote: Quote, typedPaid: number | null, method: SaleMethod, now: Date = new Date(),
): Promise<RecordedSale> {
  const sale = await recordQuoteSale(deps, quote, typedPaid, method, now);
  await (deps.markConverted ?? ((q, sid) => markQuoteConverted(deps.client, q, sid)))(quote.id, sale.id);
  return sale;
}
