/*
 * Turns a stored sale into the flat record that the receipt renderers share. buildReceiptData
 * combines the sale's amounts, the extra details passed beside it and the shop settings, and
 * settles what is hidden, which discount is shown and how much counts as paid. Optional amounts
 * may be absent, and the renderers read an absent one as zero. The build leaves logo and qr unset,
 * so a caller that wants them on the thermal ticket adds them to the record.
 */
import type { MonoRaster } from './raster';

export interface ReceiptLine {
  name: string;
  quantity: number;
  unitPrice: number;
  total: number;
  discount?: number;
  serials?: string[];
}

export interface ReceiptTradeIn {
  label: string;
  applied: number;
}

export interface ReceiptData {
  shopName: string;
  logoUrl?: string | null;
  address?: string | null;
  phone?: string | null;
  fiscal?: string | null;
  ticketNumber: string;
  date: Date;
  customer?: string | null;
  customerPhone?: string | null;
  cashier?: string | null;
  lines: ReceiptLine[];
  subtotal: number;
  discount?: number;
  loyaltyDiscount?: number;
  total: number;
  tradeIn?: ReceiptTradeIn | null;
  paid: number;
  change?: number;
  due?: number;
  paymentLabel: string;
  paymentType?: string | null;
  currency?: string;
  loyaltyEarned?: number;
  thanks?: string | null;
  footer?: string | null;
  locale?: 'fr' | 'en';
  logo?: MonoRaster;
  qr?: string;
}

export interface ReceiptExtras {
  serials?: string[][];
  tradeIn?: ReceiptTradeIn | null;
  loyaltyRedeem?: number;
  paymentType?: 'total' | 'avance' | 'acompte';
  loyaltyEarned?: number;
}

/** The sale fields a receipt is made from, amounts already numbers. */
export interface ReceiptSale {
  reference: string;
  created_at: string;
  total: number;
  paid: number;
  change_due: number;
  payment_method: string;
  customers?: { name?: string | null; phone?: string | null } | null;
  sale_items?: { name: string; quantity: number; unit_price: number; discount: number; total: number }[] | null;
}

/** The receipt options kept with the shop settings. */
export interface TicketOptions {
  showLogo?: boolean;
  showAddress?: boolean;
  showPhone?: boolean;
  showFiscal?: boolean;
  showCashier?: boolean;
  showQr?: boolean;
  thanks?: string;
}

/** What the build reads of the session at render time; anything not loaded yet is null. */
export interface ReceiptContext {
  shop: { name: string; logo_url?: string | null } | null;
  settings: { receipt_footer?: string | null; data?: Record<string, unknown> | null } | null;
  cashierName: string | null;
  currency: string;
  locale: 'fr' | 'en';
  t: (key: string) => string;
}

/**
 * Settings values are untyped, so anything but a non-empty string becomes null, and the renderers
 * then leave its row out.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function buildReceiptData(sale: ReceiptSale, extras: ReceiptExtras = {}, ctx: ReceiptContext): ReceiptData {
  const data = ctx.settings?.data ?? {};
  const stored = (data.ticket && typeof data.ticket === 'object' ? data.ticket : {}) as TicketOptions;
  // The stored options are spread last: a shop without any shows all five parts, and a stored
  // false still wins.
  const opts: TicketOptions = { showLogo: true, showAddress: true, showPhone: true, showFiscal: true, showCashier: true, ...stored };
  const items = sale.sale_items ?? [];
  const subtotal = items.reduce((s, it) => s + it.total, 0);
  const redeem = extras.loyaltyRedeem ?? 0;
  // The part of the gap between lines and total that loyalty credit does not explain: lines of
  // 10000, a total of 9000 and 400 redeemed give 600. A total above the subtotal would turn it
  // negative, so it stops at 0.
  const discount = Math.max(0, roundHalfUp(subtotal - sale.total - redeem));
  let fiscal: string | null = null;
  if (opts.showFiscal) {
    const parts: string[] = [];
    const ifu = text(data.ifu);
    const rccm = text(data.rccm);
    // IFU has to come first, because the A4 page in receiptHtml looks for it only at the start of
    // the joined string.
    if (ifu) parts.push('IFU ' + ifu);
    if (rccm) parts.push('RCCM ' + rccm);
    fiscal = parts.length ? parts.join(' \u00B7 ') : null;
  }
  // paid is capped at the total while due uses the uncapped amount: 12000 paid on 10000 gives paid
  // 10000 and due 0, and 4000 gives due 6000. Change is copied from the sale, not derived here.
  const record: ReceiptData = {
    shopName: ctx.shop?.name ?? 'Tamrel',
    logoUrl: opts.showLogo ? (ctx.shop?.logo_url ?? null) : null,
    address: opts.showAddress ? text(data.address) : null,
    phone: opts.showPhone ? text(data.phone) : null,
    fiscal,
    ticketNumber: sale.reference,
    date: new Date(sale.created_at),
    customer: sale.customers?.name ?? null,
    customerPhone: sale.customers?.phone ?? null,
    cashier: opts.showCashier ? ctx.cashierName : null,
    lines: items.map((it, i) => {
      const line: ReceiptLine = { name: it.name, quantity: it.quantity, unitPrice: it.unit_price, total: it.total };
      if (it.discount > 0) line.discount = it.discount;
      // Serial lists match items by position, so extras.serials must follow the order of
      // sale_items. An empty list is copied too, and the renderers print nothing for it.
      const serials = extras.serials?.[i];
      if (serials) line.serials = serials;
      return line;
    }),
    subtotal,
    discount,
    loyaltyDiscount: redeem,
    total: sale.total,
    tradeIn: extras.tradeIn ?? null,
    paid: Math.min(sale.paid, sale.total),
    change: sale.change_due,
    due: Math.max(0, sale.total - sale.paid),
    paymentLabel: ctx.t('pay.' + sale.payment_method),
    paymentType: extras.paymentType ?? null,
    currency: ctx.currency,
    thanks: text(opts.thanks),
    footer: text(ctx.settings?.receipt_footer),
    locale: ctx.locale,
  };
  if (extras.loyaltyEarned !== undefined) record.loyaltyEarned = extras.loyaltyEarned;
  return record;
}
