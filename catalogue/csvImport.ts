// The product-import file: its CSV reader, the mapping of its columns to product rows and the
// template. Pure, no React: the import screen and the benchmark use the same reader.
import { csvCell } from '@/foundation/csv';
import { parseNumber } from '@/foundation/numbers';
import type { ImportRow } from './types';

export interface CsvTable {
  rows: string[][];
  /** File line (1-based) of a quote opened at the start of a cell and never closed. */
  openQuoteLine: number | null;
}

const QUOTE = 34;
const LF = 10;
const CR = 13;

function separatorOf(text: string): string {
  let end = text.indexOf('\n');
  if (end < 0) end = text.length;
  let semi = 0;
  let comma = 0;
  for (let i = 0; i < end; i++) {
    const c = text[i];
    if (c === ';') semi++;
    else if (c === ',') comma++;
  }
  return semi > comma ? ';' : ',';
}

const isBlankRow = (row: readonly string[]) => row.every((c) => c.trim() === '');

const lineAt = (text: string, pos: number) => {
  let n = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < pos; i = text.indexOf('\n', i + 1)) n++;
  return n;
};

/**
 * Reads the whole file. A double quote opens quoted mode only at the start of a cell (inside a
 * cell it is an ordinary character, such as an inch mark); inside quotes, "" is one quote and
 * separators and line ends belong to the cell. Rows holding only blanks are dropped.
 */
export function readCsv(input: string): CsvTable {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const sepChar = separatorOf(text);
  const sep = sepChar.charCodeAt(0);
  // The end of an unquoted cell: the next separator or line end, found by the regex engine.
  const cellEnd = sepChar === ';' ? /[;\r\n]/g : /[,\r\n]/g;
  const n = text.length;
  const rows: string[][] = [];
  let row: string[] = [];
  let openQuoteLine: number | null = null;
  let pos = 0;
  const endRow = () => {
    if (!isBlankRow(row)) rows.push(row);
    row = [];
  };
  while (pos < n) {
    if (row.length === 0) {
      // Most lines hold no quote and no lone carriage return: splitting them is the whole job.
      let lf = text.indexOf('\n', pos);
      if (lf < 0) lf = n;
      const end = lf > pos && text.charCodeAt(lf - 1) === CR ? lf - 1 : lf;
      const lineText = text.slice(pos, end);
      if (lineText.indexOf('"') < 0 && lineText.indexOf('\r') < 0) {
        row = lineText.split(sepChar);
        endRow();
        pos = lf + 1;
        continue;
      }
    }
    let cell: string;
    if (text.charCodeAt(pos) === QUOTE) {
      const opened = pos;
      let parts = '';
      let from = pos + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) {
          parts += text.slice(from);
          openQuoteLine = openQuoteLine ?? lineAt(text, opened);
          pos = n;
          break;
        }
        parts += text.slice(from, q);
        if (text.charCodeAt(q + 1) === QUOTE) {
          parts += '"';
          from = q + 2;
          continue;
        }
        pos = q + 1;
        break;
      }
      // Text after the closing quote stays in the cell as written.
      const rest = pos;
      while (pos < n) {
        const c = text.charCodeAt(pos);
        if (c === sep || c === LF || c === CR) break;
        pos++;
      }
      cell = rest < pos ? parts + text.slice(rest, pos) : parts;
    } else {
      const start = pos;
      cellEnd.lastIndex = pos;
      pos = cellEnd.exec(text)?.index ?? n;
      cell = text.slice(start, pos);
    }
    row.push(cell);
    if (pos >= n) break;
    const c = text.charCodeAt(pos);
    pos++;
    if (c === sep) {
      if (pos >= n) row.push('');
      continue;
    }
    if (c === CR && text.charCodeAt(pos) === LF) pos++;
    endRow();
  }
  if (row.length > 0) endRow();
  return { rows, openQuoteLine };
}

/** The table of the file, as a list of rows of cell texts. */
export const parseCsv = (text: string): string[][] => readCsv(text).rows;

export const IMPORT_HEADER = ['Nom', 'SKU', 'Code-barres', 'Catégorie', 'Prix vente', 'Prix achat', 'Unité', 'Seuil stock bas', 'Stock initial'] as const;

const FIELDS = {
  name: ['nom', 'name'],
  sku: ['sku'],
  barcode: ['code-barres', 'code barres', 'barcode'],
  category: ['catégorie', 'categorie', 'category'],
  price: ['prix vente', 'prix', 'price'],
  cost: ['prix achat', 'cost', 'coût', 'cout'],
  unit: ['unité', 'unite', 'unit'],
  threshold: ['seuil stock bas', 'seuil', 'threshold'],
  stock: ['stock initial', 'stock'],
} as const;
type Field = keyof typeof FIELDS;

/**
 * A number cell read like an amount ("1 500,50" → 1500.5). An empty cell gives `empty`; a cell
 * that does not read gives NaN, which the writer reports for its row instead of storing a guess.
 */
export function readAmount<E extends number | undefined>(cell: string | undefined, empty: E): number | E {
  if (cell === undefined || cell.trim() === '') return empty;
  return parseNumber(cell) ?? NaN;
}

export type TableRows = { rows: ImportRow[] } | { error: 'empty' | 'columns' };

export function rowsFromTable(table: readonly (readonly string[])[], category?: string | null): TableRows {
  if (table.length < 2) return { error: 'empty' };
  const header = (table[0] ?? []).map((h) => h.trim().toLowerCase());
  const col = {} as Record<Field, number>;
  for (const f of Object.keys(FIELDS) as Field[]) col[f] = header.findIndex((h) => (FIELDS[f] as readonly string[]).includes(h));
  if (col.name < 0 || col.price < 0) return { error: 'columns' };
  const text = (r: readonly string[], f: Field): string | null | undefined => (col[f] < 0 ? null : r[col[f]]);
  const rows = table.slice(1).map((r): ImportRow => {
    const row: ImportRow = {
      name: r[col.name] ?? '',
      sku: text(r, 'sku'),
      barcode: text(r, 'barcode'),
      category_name: category ? category : text(r, 'category'),
      // A blank price is as unreadable as letters: importing it as 0 would overwrite a price.
      price: readAmount(r[col.price], NaN),
      // Blank or absent: not given, so an update keeps the stored value and a new product takes
      // the default.
      cost: col.cost < 0 ? undefined : readAmount(r[col.cost], undefined),
      unit: text(r, 'unit'),
      low_stock_threshold: col.threshold < 0 ? undefined : readAmount(r[col.threshold], undefined),
      stock: col.stock < 0 ? 0 : readAmount(r[col.stock], 0),
    };
    return row;
  });
  return { rows };
}

export const TEMPLATE_FILE = 'modele-import-produits.csv';

/** The template: header and one example row, with the chosen category or "Alimentation". */
export function templateCsv(category?: string | null): string {
  const example = ['Riz 5kg', 'RIZ-5KG', '', category || 'Alimentation', '5000', '4000', 'pcs', '5', '20'];
  return '\ufeff' + [IMPORT_HEADER, example].map((r) => r.map((c) => csvCell(c)).join(',')).join('\r\n');
}
