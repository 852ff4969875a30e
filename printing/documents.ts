/** The shop header printed on A4 documents. */
export interface LetterheadFields {
  shopName: string;
  logoUrl?: string | null;
  address?: string | null;
  phone?: string | null;
  ifu?: string | null;
}

export interface DocumentModel {
  docTitle: string;
  docNumber?: string;
  docDate?: string;
  banner?: string;
  shop: LetterheadFields;
  bodyHtml: string;
  footerHtml?: string | null;
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export const A4_CSS = `
* { box-sizing: border-box; }
body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; font-size: 13px; color: #111827; margin: 0; padding: 32px 40px; }
.doc-header { display: flex; justify-content: space-between; align-items: flex-start; gap: 16px; padding-bottom: 14px; border-bottom: 3px solid #0891b2; }
.shop { display: flex; align-items: center; gap: 12px; min-width: 0; }
.logo { width: 52px; height: 52px; object-fit: contain; }
.shop-name { font-size: 20px; font-weight: 700; }
.shop-meta { font-size: 11px; color: #6b7280; margin-top: 2px; }
.doc-meta { text-align: right; flex-shrink: 0; }
.doc-title { font-size: 22px; font-weight: 800; color: #0891b2; text-transform: uppercase; }
.doc-number { font-size: 11px; color: #6b7280; margin-top: 2px; }
.doc-banner { background: #fef3c7; color: #92400e; font-size: 11px; font-weight: 700; text-align: center; padding: 6px 10px; margin-top: 12px; border-radius: 6px; }
.doc-parties { display: flex; justify-content: space-between; gap: 24px; margin: 20px 0; }
.doc-parties .block h2 { font-size: 10px; color: #6b7280; text-transform: uppercase; margin: 0 0 4px; letter-spacing: 0.5px; }
.doc-parties .name { font-weight: 700; }
.doc-table { width: 100%; border-collapse: collapse; margin-top: 8px; }
.doc-table th { background: #ecfeff; color: #0e7490; font-size: 10px; text-transform: uppercase; text-align: left; padding: 8px; }
.doc-table td { padding: 8px; border-bottom: 1px solid #e5e7eb; vertical-align: top; }
.doc-table tbody tr:nth-child(even) td { background: #f9fafb; }
.doc-table .num { text-align: right; }
.doc-totals { width: 280px; margin: 16px 0 0 auto; }
.doc-totals .row { display: flex; justify-content: space-between; padding: 4px 0; }
.doc-totals .row.total { font-size: 16px; font-weight: 700; border-top: 2px solid #111827; margin-top: 4px; padding-top: 8px; }
.doc-notes { background: #f3f4f6; font-size: 11px; padding: 10px 12px; border-radius: 6px; margin-top: 16px; }
.doc-footer { font-size: 10px; color: #6b7280; text-align: center; border-top: 1px solid #e5e7eb; margin-top: 32px; padding-top: 10px; }
`;

export const THERMAL_CSS = `
body { font-family: -apple-system, Roboto, Helvetica, Arial, sans-serif; font-size: 12px; color: #000; padding: 16px; margin: 0; }
h1 { font-size: 16px; margin: 4px 0; }
.row { display: flex; justify-content: space-between; gap: 8px; }
hr { border: none; border-top: 1px dashed #999; margin: 8px 0; }
img { display: block; margin: 0 auto 6px; max-width: 80px; }
.center { text-align: center; }
.b { font-weight: 700; }
`;

export function renderA4Document(doc: DocumentModel): string {
  const e = escapeHtml;
  const s = doc.shop;
  let meta = '';
  if (s.address) meta += e(s.address) + '<br/>';
  if (s.phone) meta += e(s.phone);
  if (s.ifu) meta += ' · IFU ' + e(s.ifu);
  const logo = s.logoUrl ? `<img class="logo" src="${e(s.logoUrl)}" alt=""/>` : '';
  const number = doc.docNumber ? `<div class="doc-number">N° ${e(doc.docNumber)}</div>` : '';
  const date = doc.docDate ? `<div class="doc-number">${e(doc.docDate)}</div>` : '';
  const banner = doc.banner ? `<div class="doc-banner">${e(doc.banner)}</div>` : '';
  const footer = doc.footerHtml === undefined || doc.footerHtml === null ? 'Document généré par Tamrel' : doc.footerHtml;
  return (
    `<html><head><meta charset="utf-8"/><title>${e(doc.docTitle)}</title><style>${A4_CSS}</style></head><body>` +
    `<div class="doc-header"><div class="shop">${logo}<div><div class="shop-name">${e(s.shopName)}</div>` +
    `<div class="shop-meta">${meta}</div></div></div>` +
    `<div class="doc-meta"><div class="doc-title">${e(doc.docTitle)}</div>${number}${date}</div></div>` +
    banner + doc.bodyHtml + `<div class="doc-footer">${footer}</div></body></html>`
  );
}
