/*
 * Renders a receipt record as HTML in one of two forms chosen by paper width: exactly 210 builds
 * an invoice body and hands it to renderA4Document, while another value gives a complete narrow
 * page sized in millimetres. Both forms share the labels, the money formatter, the row helper and
 * the trade-in row prepared at the top, and they leave out zero amounts by the same tests.
 * printWidthPoints supplies the page width that goes with the narrow form, so it must treat 210 as
 * the A4 case too.
 */
import { formatMoney } from '@/foundation/money';
import { escapeHtml, renderA4Document, THERMAL_CSS } from './documents';
import type { ReceiptData } from './receipt';
import { receiptDate, receiptLabels } from './receiptLayout';

/** The narrow receipt page for the system print service, or the A4 invoice when the paper is 210 mm. */
export function receiptHtml(data: ReceiptData, paper = 80, locale: 'fr' | 'en' = 'fr'): string {
  // The language comes from the locale argument alone; data.locale is not read here, unlike in
  // buildReceipt and receiptText, so the caller has to pass it.
  const en = locale === 'en';
  const L = receiptLabels(en ? 'en' : 'fr');
  const E = escapeHtml;
  const M = (x: number) => E(formatMoney(x, data.currency ?? 'XOF', en ? 'en' : 'fr'));
  const date = E(receiptDate(data.date, en ? 'en' : 'fr'));
  // Same rule as paidLabel, but with the type escaped for HTML: 'acompte' gives "Payé (acompte)",
  // while 'total' or no type gives the plain label.
  const P = data.paymentType && data.paymentType !== 'total' ? `${L.paid} (${E(data.paymentType)})` : L.paid;
  const due = data.due ?? 0;
  const discount = data.discount ?? 0;
  const loyalty = data.loyaltyDiscount ?? 0;
  const change = data.change ?? 0;
  const earned = data.loyaltyEarned ?? 0;
  const thanks = E(data.thanks ? data.thanks : L.thanks);
  const serials = (s?: string[]) => (s && s.length ? E(s.join(', ')) : '');
  // Both cells go in as raw HTML, which lets the ticket number carry bold markup. Text from the
  // record must therefore be escaped before it is passed.
  const row = (l: string, r: string, cls = 'row', style = '') => `<div class="${cls}"${style ? ` style="${style}"` : ''}><span>${l}</span><span>${r}</span></div>`;
  const tradeRow = data.tradeIn && data.tradeIn.applied > 0 ? row(`${L.tradeIn} (${E(data.tradeIn.label)})`, '-' + M(data.tradeIn.applied)) : '';

  if (paper === 210) {
    const fiscal = data.fiscal ?? null;
    // Matches a leading IFU and the spaces after it, so "IFU 123 · RCCM 45" reaches the letterhead
    // as "123 · RCCM 45", and a line with RCCM alone gives no match.
    const ifuMatch = fiscal ? /^IFU\s*/i.exec(fiscal) : null;
    const lines = data.lines.map((l) => {
      // The name is escaped before the discount and serial markup is added; escaping the finished
      // cell would print those tags as text.
      let name = E(l.name);
      if (l.discount) name += `<br/><span style="font-size:0.85em;color:#666">-${M(l.discount)}</span>`;
      if (l.serials && l.serials.length) name += `<br/><span style="font-size:0.85em;color:#666">${L.imei} : ${serials(l.serials)}</span>`;
      return `<tr><td>${name}</td><td class="num">${l.quantity}</td><td class="num">${M(l.unitPrice)}</td><td class="num">${M(l.total)}</td></tr>`;
    }).join('');
    const heads = en ? ['Item', 'Qty', 'Unit price', 'Total'] : ['Article', 'Qté', 'P.U.', 'Total'];
    // The balance row is tested against 0.004 instead of 0, so a floating-point residue is not
    // shown as money owed: 0.1 + 0.2 less 0.3 leaves about 5.6e-17, and no row appears.
    const body =
      `<div class="doc-parties"><div class="block"><h2>${L.customer}</h2><div class="name">${data.customer ? E(data.customer) : en ? 'Walk-in' : 'Comptoir'}</div>` +
      (data.customerPhone ? `<div style="font-size:12px;color:#555">${E(data.customerPhone)}</div>` : '') +
      `</div><div class="block" style="text-align:right"><h2>${L.payment}</h2><div class="name">${E(data.paymentLabel)}</div>` +
      (data.cashier ? `<div style="font-size:12px;color:#555">${L.cashier} : ${E(data.cashier)}</div>` : '') +
      `</div></div>` +
      `<table class="doc-table"><thead><tr><th>${heads[0]}</th><th class="num">${heads[1]}</th><th class="num">${heads[2]}</th><th class="num">${heads[3]}</th></tr></thead><tbody>${lines}</tbody></table>` +
      `<div class="doc-totals">` + row(L.subtotal, M(data.subtotal)) +
      (discount > 0 ? row(L.discount, '-' + M(discount)) : '') +
      (loyalty > 0 ? row(L.loyalty, '-' + M(loyalty)) : '') +
      row('Total', M(data.total), 'row total') + tradeRow + row(P, M(data.paid)) +
      (change > 0 ? row(L.change, M(change)) : '') +
      (due > 0.004 ? row(L.due, M(due), 'row', 'color:#b91c1c;font-weight:700') : '') +
      (earned > 0 ? row(L.earned, '+' + M(earned)) : '') + `</div>`;
    return renderA4Document({
      docTitle: en ? 'Invoice' : 'Facture',
      docNumber: data.ticketNumber,
      docDate: receiptDate(data.date, en ? 'en' : 'fr'),
      shop: {
        shopName: data.shopName, logoUrl: data.logoUrl ?? null, address: data.address ?? null, phone: data.phone ?? null,
        // The letterhead labels its tax number "IFU"; a fiscal line without an IFU part is left off rather than mislabelled.
        ifu: fiscal && ifuMatch ? fiscal.slice(ifuMatch[0].length) : null,
      },
      bodyHtml: body,
      footerHtml: thanks + (data.footer ? '<br/>' + E(data.footer) : ''),
    });
  }

  const w = paper;
  // The logo may take 40% of the paper width: 32 mm on 80 mm paper, 23 mm on 58 mm.
  const logo = data.logoUrl ? `<img src="${E(data.logoUrl)}" alt="" style="max-width:${Math.round(w * 0.4)}mm;max-height:18mm;object-fit:contain"/>` : '';
  const lines = data.lines.map((l) =>
    `<div style="margin-bottom:5px">${row(E(l.name), M(l.total), 'row b')}` +
    `<div style="font-size:10px;color:#444">${l.quantity} × ${M(l.unitPrice)}${l.discount ? ` (-${M(l.discount)})` : ''}</div>` +
    (l.serials && l.serials.length ? `<div style="font-size:10px;color:#444">${L.imei} : ${serials(l.serials)}</div>` : '') + `</div>`,
  ).join('');
  // The body is 6 mm narrower than the paper, 74 mm on an 80 mm roll. Its rules stand after
  // THERMAL_CSS so that they win over equally specific ones there.
  return (
    `<!doctype html><html><head><meta charset="utf-8"/><meta name="viewport" content="width=device-width,initial-scale=1"/>` +
    `<style>@page { margin: 2mm; size: ${w}mm auto; }${THERMAL_CSS}body { margin: 0 auto; width: ${w - 6}mm; padding: 8px 0; font-size: 11px; } h1 { font-size: 15px; text-align: center; }</style></head><body>` +
    `<div class="center">${logo}<h1>${E(data.shopName)}</h1>` +
    (data.address ? `<div>${E(data.address)}</div>` : '') + (data.phone ? `<div>${E(data.phone)}</div>` : '') + (data.fiscal ? `<div>${E(data.fiscal)}</div>` : '') +
    `</div><hr/>` + row(L.ticket, `<b>${E(data.ticketNumber)}</b>`) + row(L.date, date) +
    (data.customer ? row(L.customer, E(data.customer)) : '') + (data.cashier ? row(L.cashier, E(data.cashier)) : '') +
    `<hr/>${lines}<hr/>` + row(L.subtotal, M(data.subtotal)) +
    (discount > 0 ? row(L.discount, '-' + M(discount)) : '') + (loyalty > 0 ? row(L.loyalty, '-' + M(loyalty)) : '') +
    row('TOTAL', M(data.total), 'row', 'font-size:14px;font-weight:800') + tradeRow +
    row(L.payment, E(data.paymentLabel)) + row(P, M(data.paid)) + (change > 0 ? row(L.change, M(change)) : '') +
    (due > 0.004 ? row(L.due, M(due), 'row', 'color:#b91c1c;font-weight:800') : '') + (earned > 0 ? row(L.earned, '+' + M(earned)) : '') +
    `<hr/><div class="center" style="font-style:italic">${thanks}</div>` +
    (data.footer ? `<div class="center" style="font-size:10px;color:#444">${E(data.footer)}</div>` : '') + `</body></html>`
  );
}

/** Page width in points for the system print service: 2.835 points a millimetre. */
export function printWidthPoints(paper: number): number | undefined {
  // A4 returns undefined, which leaves the width unset; 80 mm gives 227 points and 58 mm gives
  // 164.
  return paper === 210 ? undefined : Math.round(paper * 2.835);
}
