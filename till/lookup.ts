// How the till finds products without the network: the search folding, the offline search of
// the cached catalogue and the lookup of a scanned code in it. Pure functions; the folded texts
// and the code index are kept per catalogue list, so a keystroke or a scan does not redo them.
import type { Product } from '@/catalogue/types';

export function normalizeSearchText(text: string): string {
  return text
    .replace(/[œŒ]/g, 'oe')
    .replace(/[æÆ]/g, 'ae')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const folded = new WeakMap<Product, string>();

function hay(p: Product): string {
  let text = folded.get(p);
  if (text === undefined) {
    text = normalizeSearchText(`${p.name} ${p.sku ?? ''} ${p.barcode ?? ''}`);
    folded.set(p, text);
  }
  return text;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
const byName = new WeakMap<readonly Product[], Product[]>();

/** The catalogue in the device's name order, sorted once per list. */
function sorted(catalog: readonly Product[]): Product[] {
  let list = byName.get(catalog);
  if (!list) {
    list = [...catalog].sort((a, b) => collator.compare(a.name, b.name));
    byName.set(catalog, list);
  }
  return list;
}

/** Active products of the category ("all" for every one) whose name, SKU or barcode holds q. */
export function searchLocal(catalog: readonly Product[], q: string, category: string, limit: number): Product[] {
  const found: Product[] = [];
  for (const p of sorted(catalog)) {
    if (found.length >= limit) break;
    if (p.is_active && (category === 'all' || p.category_id === category) && (!q || hay(p).includes(q))) found.push(p);
  }
  return found;
}

const codeIndexes = new WeakMap<readonly Product[], Map<string, Product>>();

/** The first active product, in catalogue order, whose barcode or SKU is the code exactly. */
export function findLocalByCode(catalog: readonly Product[], code: string): Product | null {
  let index = codeIndexes.get(catalog);
  if (!index) {
    index = new Map();
    for (const p of catalog) {
      if (!p.is_active) continue;
      for (const c of [p.barcode, p.sku]) if (c && !index.has(c)) index.set(c, p);
    }
    codeIndexes.set(catalog, index);
  }
  return index.get(code) ?? null;
}

/** The typed text of a serial search, without the signs a pattern match would read as wildcards. */
export const cleanSerialText = (text: string): string => text.trim().replace(/[%_,()\\]/g, '');

export const SERIAL_SUGGEST_MIN = 3;
