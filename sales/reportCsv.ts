// The reports' CSV of the period's revenue sales: ";" between cells, every cell quoted, LF between
// lines, no byte-order mark, no line end after the last line, the French header. Pure.
import { csvCell } from '@/foundation/csv';
import type { Sale } from '@/till/saleTypes';
import { isRevenue } from './paymentRules';
import { toISODate } from './periods';

export const CSV_HEADER = ['Date', 'Ticket', 'Client', 'Mode', 'Total', 'Payé'];

/** The shop's clock time of an instant, to the minute: YYYY-MM-DD HH:mm. */
export function localMinute(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso.slice(0, 16).replace('T', ' ');
  return `${toISODate(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

// The shared writer's guard: a text a spreadsheet would run as a formula gets a leading "'".
function defused(text: string): string {
  const c = csvCell(text);
  return c.startsWith('"') ? c.slice(1, -1).replace(/""/g, '"') : c;
}

const quote = (text: string) => `"${text.replace(/"/g, '""')}"`;

export function reportCsv(sales: readonly Sale[]): string {
  const rows = sales.filter(isRevenue).map((s) => [
    localMinute(s.created_at), defused(s.reference ?? ''), defused(s.customers?.name ?? ''), s.payment_method ?? '', String(s.total), String(s.paid),
  ]);
  return [CSV_HEADER, ...rows].map((r) => r.map(quote).join(';')).join('\n');
}
