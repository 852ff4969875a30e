// CSV files in the one format the app writes: UTF-8 with a byte order mark, "," between cells,
// CR LF between rows. Pure, no React.
import { foldText } from './fold';

export type CsvValue = string | number | boolean | null | undefined;

const NEEDS_QUOTES = /[",\n\r;]/;
// A spreadsheet runs a cell starting with one of these as a formula. Product, customer and
// supplier names come from outside (storefront orders, imports), so they are defused.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(header: readonly CsvValue[], rows: readonly (readonly CsvValue[])[]): string {
  const line = (cells: readonly CsvValue[]) => cells.map(csvCell).join(',');
  return '\ufeff' + [header, ...rows].map(line).join('\r\n');
}

/** A shop's name as a file-name slug: a-z, digits and single hyphens. */
export function fileSlug(name: string): string {
  const slug = foldText(name)
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug || 'boutique';
}

/** The name a shared file is written under: anything unsafe in a path becomes "_". */
export function safeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_');
}
