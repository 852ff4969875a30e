// The catalogue's hot paths on a large shop: reading a 10,000-row import file (side by side with
// papaparse, same rows expected), the folded search over 20,000 products on every keystroke, and
// saving and restoring the cached catalogue of 20,000 products.
import Papa from 'papaparse';
import { QueryClient } from '@tanstack/react-query';
import { memoryStore } from '../foundation/kvStore';
import { CATALOGUE_CACHE_KEY, restoreQueryCache, saveQueryCache } from '../session/cachePersist';
import { parseCsv } from '../catalogue/csvImport';
import { filterProducts } from '../catalogue/listRules';
import { toProduct } from '../catalogue/productRules';
import type { Product } from '../catalogue/types';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function timed(runs: number, fn: () => unknown): number {
  for (let i = 0; i < 3; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const line = (label: string, value: string) => console.log(`${label.padEnd(58)} ${value}`);

// --- CSV ---------------------------------------------------------------------------------------
const ROWS = 10_000;
const CATEGORIES = ['Boissons', 'Épicerie', 'Hygiène', 'Quincaillerie', 'Papeterie'];
const csvLines = ['Nom,SKU,Code-barres,Catégorie,Prix vente,Prix achat,Unité,Seuil stock bas,Stock initial'];
for (let i = 0; i < ROWS; i++) {
  // One row in seven has a quoted name with a comma and doubled quotes, as spreadsheets write them.
  const name = i % 7 === 0 ? `"Câble ${i}, 2 m ""renforcé"""` : `Article numéro ${i} crème`;
  csvLines.push([name, `SKU-${i}`, String(2_000_000_000_000 + i), CATEGORIES[i % 5], String(500 + (i % 90) * 25), String(300 + (i % 40) * 10), 'pcs', '5', String(i % 60)].join(','));
}
const csvText = '\ufeff' + csvLines.join('\r\n') + '\r\n';

const ours = parseCsv(csvText);
const theirs = Papa.parse<string[]>(csvText.slice(1), { delimiter: ',', skipEmptyLines: true }).data;
const same = ours.length === theirs.length && ours.every((r, i) => JSON.stringify(r) === JSON.stringify(theirs[i]));
const tOurs = timed(15, () => parseCsv(csvText));
const tPapa = timed(15, () => Papa.parse<string[]>(csvText.slice(1), { delimiter: ',', skipEmptyLines: true }));
line(`CSV of ${ROWS} rows (${(csvText.length / 1e6).toFixed(2)} M chars): parseCsv`, `${tOurs.toFixed(1)} ms`);
line('  papaparse, same text', `${tPapa.toFixed(1)} ms`);
line('  ratio papaparse / parseCsv (goal ≥ 1)', `${(tPapa / tOurs).toFixed(2)}`);
line('  same rows as papaparse', same ? `yes (${ours.length} rows)` : 'NO');

// --- search ------------------------------------------------------------------------------------
const PRODUCTS = 20_000;
const words = ['Riz', 'Huile', 'Sucre', 'Lait', 'Savon', 'Café', 'Thé', 'Crème', 'Éponge', 'Bière'];
// Rows as the backend sends them, read by the app's own reading rule.
function catalogue(): Product[] {
  return Array.from({ length: PRODUCTS }, (_, i) => toProduct({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: `${words[i % 10]} ${i} qualité supérieure`,
    sku: `SKU-${i}`, barcode: String(6_000_000_000_000 + i), price: 500 + (i % 50) * 25, cost: 300, unit: 'pcs', description: null,
    category_id: i % 3 ? null : 'c1', supplier_id: null, tax_rate: 0, low_stock_threshold: 5, is_active: true, track_stock: true,
    tracks_serial: false, is_online_visible: false, image_url: null, stock_levels: [{ quantity: i % 40 }],
  }));
}
const list = catalogue();
const typed = ['c', 'cr', 'cre', 'crem', 'creme', 'creme 1', 'creme 12'];
const keystrokes: number[] = [];
filterProducts(list, { search: '', stock: 'all', category: 'all' });
for (let run = 0; run < 5; run++) {
  for (const q of typed) {
    const t = performance.now();
    filterProducts(list, { search: q, stock: 'all', category: 'all' });
    keystrokes.push(performance.now() - t);
  }
}
const firsts: number[] = [];
for (let run = 0; run < 5; run++) {
  const fresh = catalogue();
  const t = performance.now();
  filterProducts(fresh, { search: 'r', stock: 'all', category: 'all' });
  firsts.push(performance.now() - t);
}
const firstKey = median(firsts);
line(`search over ${PRODUCTS} products, per keystroke (goal < 16 ms)`, `${median(keystrokes).toFixed(2)} ms (worst ${Math.max(...keystrokes).toFixed(2)} ms)`);
line('  first keystroke after the list changed (folds it once)', `${firstKey.toFixed(2)} ms`);

// --- cached catalogue --------------------------------------------------------------------------
const shop = 'a0000000-0000-4000-8000-000000000001';
const saves: number[] = [];
const restores: number[] = [];
let restored = 0;
let chars = 0;
for (let i = 0; i < 7; i++) {
  const qc = new QueryClient();
  qc.setQueryData(['organizations', 'u1'], [{ id: shop }]);
  qc.setQueryData(['m', 'products', shop, 'all'], catalogue());
  const store = memoryStore();
  let t = performance.now();
  saveQueryCache(qc, store);
  saves.push(performance.now() - t);
  chars = store.getItem(CATALOGUE_CACHE_KEY)!.length;
  const next = new QueryClient();
  t = performance.now();
  restoreQueryCache(next, store);
  restores.push(performance.now() - t);
  restored = (next.getQueryData(['m', 'products', shop, 'all']) as unknown[] | undefined)?.length ?? 0;
}
line(`cached catalogue of ${PRODUCTS} products (${(chars / 1e6).toFixed(2)} M chars): save (goal < 50 ms)`, `${median(saves).toFixed(1)} ms`);
line('  restore (goal < 150 ms)', `${median(restores).toFixed(1)} ms, ${restored} products back`);
