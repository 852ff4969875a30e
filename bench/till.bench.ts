/* The till's hot paths on the device: a scan looked up by barcode or SKU in a cached catalogue of
 * 20,000 products (goal under 1 ms), the offline search as the cashier types (goal under 16 ms a
 * key), and the totals of a 100-line cart. */
import type { Product } from '../catalogue/types';
import { computeTotals, type CartLine } from '../till/cartMath';
import { findLocalByCode, normalizeSearchText, searchLocal } from '../till/lookup';

const PRODUCTS = 20_000;
const WORDS = ['Savon', 'Riz', 'Huile', 'Café', 'Thé', 'Lait', 'Sucre', 'Crème', 'Biscuit', 'Jus', 'Eau', 'Pâtes'];

function catalogue(): Product[] {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `p${i}`, name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`, sku: `SKU-${i}`, barcode: `61100${String(i).padStart(8, '0')}`,
    price: 100 + (i % 50) * 50, cost: 0, unit: 'pcs', description: null, category_id: `c${i % 12}`, supplier_id: null, tax_rate: 0,
    low_stock_threshold: 5, is_active: i % 97 !== 0, track_stock: true, tracks_serial: false, is_online_visible: false, image_url: null, stock: i % 40,
  }));
}

function time(label: string, runs: number, goalMs: number, work: (i: number) => void): void {
  work(0);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work(i);
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const p50 = samples[Math.floor(runs / 2)] ?? 0;
  const p99 = samples[Math.floor(runs * 0.99)] ?? 0;
  console.log(`${label}: median ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms (goal < ${goalMs} ms) ${p99 < goalMs ? 'ok' : 'SLOW'}`);
}

const list = catalogue();
const first = performance.now();
findLocalByCode(list, 'none');
console.log(`code index of ${PRODUCTS} products built once in ${(performance.now() - first).toFixed(1)} ms`);
time('scan by barcode', 2000, 1, (i) => void findLocalByCode(list, `61100${String((i * 7919) % PRODUCTS).padStart(8, '0')}`));
time('scan by SKU', 2000, 1, (i) => void findLocalByCode(list, `SKU-${(i * 104729) % PRODUCTS}`));

const typed = 'creme biscuit';
searchLocal(list, '', 'all', 100);
time('search per key (offline, 20,000 products)', 200, 16, (i) => {
  const q = normalizeSearchText(typed.slice(0, 1 + (i % typed.length)));
  searchLocal(list, q, 'all', 100);
});

const lines: CartLine[] = Array.from({ length: 100 }, (_, i) => ({
  product_id: `p${i}`, name: `Produit ${i}`, unit_price: 250 + i * 10, quantity: 1 + (i % 4),
  ...(i % 3 === 0 ? { discount_pct: 5 } : i % 5 === 0 ? { discount_amount: 100 } : {}),
}));
time('cart totals, 100 lines', 5000, 1, (i) => void computeTotals(lines, i % 2 ? 'pct' : 'amount', 10, 500, i % 4 ? null : 20000));
