/*
 * Lays labels out as an HTML page with a three-column grid, for printing as a document. Names,
 * codes and formatted prices are HTML-escaped before they enter a cell. One path repeats a single
 * item, the other mixes items with their own copy counts, and both hand their cells to the same
 * page wrapper. Each item's cell is built once and its string reused for the copies.
 */
import { formatMoney } from '@/foundation/money';
import { barcodeSvg } from './barcode';
import { escapeHtml } from './documents';

export interface SheetItem {
  name: string;
  price: number;
  code: string;
  copies?: number;
}

const SHEET_CSS = `
@page { margin: 10mm; }
body { margin: 0; font-family: -apple-system, Roboto, Helvetica, Arial, sans-serif; }
.grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4mm; }
.cell { border: 1px dashed #bbb; border-radius: 3mm; padding: 3mm; text-align: center; break-inside: avoid; page-break-inside: avoid; }
.name { font-size: 11px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; margin-bottom: 2mm; }
.code { font-size: 9px; color: #444; letter-spacing: 1px; margin-top: 1mm; }
.price { font-size: 15px; font-weight: 800; margin-top: 1mm; }
`;

function cell(item: SheetItem, currency: string, locale: 'fr' | 'en'): string {
  return (
    `<div class="cell"><div class="name">${escapeHtml(item.name)}</div>${barcodeSvg(item.code, 38)}` +
    `<div class="code">${escapeHtml(item.code)}</div><div class="price">${escapeHtml(formatMoney(item.price, currency, locale))}</div></div>`
  );
}

function page(cells: string[]): string {
  return `<!doctype html><html><head><meta charset="utf-8"/><style>${SHEET_CSS}</style></head><body><div class="grid">${cells.join('')}</div></body></html>`;
}

export function labelsHtml(item: SheetItem, copies: number, currency: string, locale: 'fr' | 'en'): string {
  // At least one label comes out: NaN, 0 and negative counts become 1, while 500 becomes 120.
  const n = Math.max(1, Math.min(Math.floor(copies) || 0, 120));
  const one = cell(item, currency, locale);
  return page(new Array<string>(n).fill(one));
}

export function labelsSheetHtml(items: SheetItem[], currency: string, locale: 'fr' | 'en'): string {
  const cells: string[] = [];
  for (const item of items) {
    // Unlike the single-item page, a missing or zero count leaves the item out.
    const n = Math.max(0, Math.min(Math.floor(item.copies ?? 0), 120));
    const one = cell(item, currency, locale);
    // The 240 limit covers the whole page: with three items of 120 copies, the third adds none.
    for (let i = 0; i < n && cells.length < 240; i++) cells.push(one);
  }
  return page(cells);
}
