/*
 * Lays out a receipt record in two forms without HTML: buildReceipt encodes ESC/POS bytes for a
 * thermal printer, and receiptText returns plain lines. Both follow data.locale and take their
 * wording from one bilingual table and a few small helpers, some of which receiptHtml uses as
 * well. buildReceipt drives a single EscPos builder whose alignment, weight and size stay in force
 * from call to call, so the order of calls is the layout, and a style that is switched on has to
 * be switched off before the next part.
 */
import { formatMoney } from '@/foundation/money';
import { DEFAULT_CAPS, type PrinterCaps } from './caps';
import { EscPos, charLength, wrap } from './escpos';
import type { ReceiptData } from './receipt';

/**
 * The fixed set of keys makes the compiler ask for a text in both languages as soon as a label is
 * added.
 */
export type ReceiptLabels = Record<
  'ticket' | 'date' | 'customer' | 'cashier' | 'subtotal' | 'discount' | 'loyalty' | 'total' | 'tradeIn' | 'payment'
  | 'paid' | 'change' | 'due' | 'earned' | 'imei' | 'thanks',
  string
>;

const LABELS: Record<'fr' | 'en', ReceiptLabels> = {
  fr: {
    ticket: 'Ticket', date: 'Date', customer: 'Client', cashier: 'Caissier', subtotal: 'Sous-total', discount: 'Remise',
    loyalty: 'Avoir fidélité utilisé', total: 'TOTAL', tradeIn: 'Reprise', payment: 'Paiement', paid: 'Payé',
    change: 'Monnaie rendue', due: 'SOLDE DÛ', earned: 'Avoir fidélité gagné', imei: 'IMEI', thanks: 'Merci pour votre achat !',
  },
  en: {
    ticket: 'Ticket', date: 'Date', customer: 'Customer', cashier: 'Cashier', subtotal: 'Subtotal', discount: 'Discount',
    loyalty: 'Loyalty credit used', total: 'TOTAL', tradeIn: 'Trade-in', payment: 'Payment', paid: 'Paid',
    change: 'Change', due: 'BALANCE DUE', earned: 'Loyalty credit earned', imei: 'IMEI', thanks: 'Thank you for your purchase!',
  },
};

export function receiptLabels(locale: 'fr' | 'en' = 'fr'): ReceiptLabels {
  // Any value but 'en' gets French. The table's own object is returned and shared between callers,
  // so it must not be modified.
  return LABELS[locale === 'en' ? 'en' : 'fr'];
}

/** Short date and time in the receipt's language ("17/12/2024 16:38" or "17/12/2024, 16:38"). */
export function receiptDate(date: Date, locale: 'fr' | 'en' = 'fr'): string {
  // With no timeZone given, the time is shown in the device's own zone. An invalid Date makes
  // format throw a RangeError, so an unreadable created_at stops the rendering here.
  return new Intl.DateTimeFormat(locale === 'en' ? 'en-GB' : 'fr-FR', { dateStyle: 'short', timeStyle: 'short' }).format(date);
}

export function paidLabel(L: ReceiptLabels, paymentType: string | null | undefined): string {
  // The type is appended as it is stored, untranslated and unescaped: 'avance' gives "Payé
  // (avance)" in French and "Paid (avance)" in English.
  return paymentType && paymentType !== 'total' ? `${L.paid} (${paymentType})` : L.paid;
}

export function closingLine(data: ReceiptData, L: ReceiptLabels): string {
  // An empty text counts as not set and falls back to the standard thanks.
  return data.thanks ? data.thanks : L.thanks;
}

export interface ReceiptOptions {
  width?: number;
  codepage?: number | null;
  caps?: PrinterCaps;
  cut?: boolean;
  drawer?: boolean;
}

export function buildReceipt(data: ReceiptData, options: ReceiptOptions = {}): Uint8Array {
  const locale = data.locale ?? 'fr';
  const L = receiptLabels(locale);
  const currency = data.currency ?? 'XOF';
  const M = (x: number) => formatMoney(x, currency, locale);
  const caps = options.caps ?? DEFAULT_CAPS;
  const b = new EscPos({ width: options.width ?? 32, codepage: options.codepage, caps });
  // The width is read back from the builder, so the sums below use the one it works with.
  const W = b.width;
  const discount = data.discount ?? 0;
  const loyalty = data.loyaltyDiscount ?? 0;
  const change = data.change ?? 0;
  const due = data.due ?? 0;
  const earned = data.loyaltyEarned ?? 0;

  b.align('center');
  if (data.logo && caps.image !== 'none') b.image(data.logo).feed(1);
  // Double-width letters fill two columns each, so the name wraps at 16 on a 32-column roll when
  // the builder can double, and at the full width otherwise.
  b.bold(true).size(2, 2).paragraph(data.shopName, b.doubles ? Math.floor(W / 2) : W).size(1, 1).bold(false);
  if (data.address) b.paragraph(data.address, W);
  if (data.phone) b.line(data.phone);
  if (data.fiscal) b.line(data.fiscal);
  b.align('left').rule('=');
  b.columns(L.ticket, data.ticketNumber);
  b.columns(L.date, receiptDate(data.date, locale));
  if (data.customer) b.columns(L.customer, data.customer);
  if (data.cashier) b.columns(L.cashier, data.cashier);
  b.rule();

  for (const line of data.lines) {
    const pieces = wrap(line.name, W);
    b.bold(true).line(pieces[0] ?? '');
    // A name takes at most two lines. If it wraps to more, the second is cut to W - 1 characters
    // plus a dot, 31 and the dot on 32 columns. Array.from cuts between code points, so a
    // surrogate pair is not split.
    if (pieces.length === 2) b.line(pieces[1]);
    else if (pieces.length > 2) b.line(Array.from(pieces[1] as string).slice(0, W - 1).join('') + '.');
    b.bold(false);
    let detail = `  ${line.quantity} x ${M(line.unitPrice)}`;
    if (line.discount) detail += ` (-${M(line.discount)})`;
    const total = M(line.total);
    // The 1 is the gap between the two texts: at 32 columns a detail of 22 characters and a total
    // of 9 just fit, while a total of 10 moves to a line of its own.
    if (charLength(detail) + charLength(total) + 1 <= W) b.columns(detail, total);
    else b.line(detail).columns('', total);
    for (const s of line.serials ?? []) b.line(`  ${L.imei} ${s}`);
  }
  b.rule();

  // The subtotal is printed only when a reduction follows it, whereas the HTML forms show it on
  // each receipt.
  if (discount > 0 || loyalty > 0) b.columns(L.subtotal, M(data.subtotal));
  if (discount > 0) b.columns(L.discount, '-' + M(discount));
  if (loyalty > 0) b.columns(L.loyalty, '-' + M(loyalty));
  // The added spaces keep the label and the amount off the edges of the inverted band.
  b.invert(true).bold(true).size(1, 2).columns(' ' + L.total, M(data.total) + ' ').size(1, 1).bold(false).invert(false);
  if (data.tradeIn && data.tradeIn.applied > 0) {
    // Ten columns are kept for the amount, so at 32 columns the label is cut to 22 characters.
    b.columns(Array.from(`${L.tradeIn} ${data.tradeIn.label}`).slice(0, W - 10).join(''), '-' + M(data.tradeIn.applied));
  }
  b.columns(L.payment, data.paymentLabel);
  b.columns(paidLabel(L, data.paymentType), M(data.paid));
  if (change > 0) b.columns(L.change, M(change));
  // Keep this limit equal to the one in receiptText and receiptHtml, or a tiny rest would show as
  // a balance in one form and not in another.
  if (due > 0.004) b.bold(true).size(1, 2).columns(L.due, M(due)).size(1, 1).bold(false);
  if (earned > 0) b.columns(L.earned, '+' + M(earned));

  b.rule('=').align('center').paragraph(closingLine(data, L));
  if (data.footer) b.paragraph(data.footer);
  if (data.qr) b.feed(1).qr(data.qr);
  // Only an explicit false skips the cut; leaving the option out cuts the paper.
  if (options.cut === false) b.feed(4);
  else b.cut();
  if (options.drawer) b.openDrawer();
  return b.build();
}

export function receiptText(data: ReceiptData): string {
  const locale = data.locale ?? 'fr';
  const L = receiptLabels(locale);
  const currency = data.currency ?? 'XOF';
  const M = (x: number) => formatMoney(x, currency, locale);
  const sep = '\u2500'.repeat(16);
  const row = (label: string, value: string) => `${label} : ${value}`;
  // Asterisks around the shop name, the total and the balance are the bold marks of common chat
  // apps; elsewhere they show as plain characters.
  const out: string[] = [`*${data.shopName}*`];
  for (const v of [data.address, data.phone, data.fiscal]) if (v) out.push(v);
  out.push(sep, row(L.ticket, data.ticketNumber), row(L.date, receiptDate(data.date, locale)));
  if (data.customer) out.push(row(L.customer, data.customer));
  if (data.cashier) out.push(row(L.cashier, data.cashier));
  out.push(sep);
  for (const line of data.lines) {
    // Lines are not wrapped or shortened here, since no column width applies.
    let entry = `${line.name}\n  ${line.quantity} x ${M(line.unitPrice)}`;
    if (line.discount) entry += ` (-${M(line.discount)})`;
    entry += ` = ${M(line.total)}`;
    if (line.serials && line.serials.length) entry += `\n  ${L.imei} : ${line.serials.join(', ')}`;
    out.push(entry);
  }
  out.push(sep);
  const discount = data.discount ?? 0;
  const loyalty = data.loyaltyDiscount ?? 0;
  if (discount > 0 || loyalty > 0) out.push(row(L.subtotal, M(data.subtotal)));
  if (discount > 0) out.push(row(L.discount, '-' + M(discount)));
  if (loyalty > 0) out.push(row(L.loyalty, '-' + M(loyalty)));
  out.push(`*${row(L.total, M(data.total))}*`);
  if (data.tradeIn && data.tradeIn.applied > 0) out.push(`${L.tradeIn} ${data.tradeIn.label} : -${M(data.tradeIn.applied)}`);
  out.push(row(L.payment, data.paymentLabel), row(paidLabel(L, data.paymentType), M(data.paid)));
  // The cast holds because a missing change counts as 0 and fails the test; the two lines below
  // rely on the same reasoning.
  if ((data.change ?? 0) > 0) out.push(row(L.change, M(data.change as number)));
  if ((data.due ?? 0) > 0.004) out.push(`*${row(L.due, M(data.due as number))}*`);
  if ((data.loyaltyEarned ?? 0) > 0) out.push(row(L.earned, '+' + M(data.loyaltyEarned as number)));
  out.push(sep, closingLine(data, L));
  if (data.footer) out.push(data.footer);
  return out.join('\n');
}
