// Amounts on phone screens, in French and in English: with figures up to 999 999 999 FCFA, every
// amount the owner's screens show sits on one line, whole, inside its cell and the screen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { OWNER, PASSWORD, freshPage } from './shell-session.mjs';
import { serviceRest, withStack } from './stack.mjs';

const stack = withStack();
const { rest } = serviceRest(stack);

const SHOP = 'a0000000-0000-4000-8000-000000000001';
const BIG = 999999999;
const NEAR_BIG = 990000000;
/** PHONE_SHOTS=<folder> keeps a full-page picture of each screen, to look at by eye. */
const SHOTS = process.env.PHONE_SHOTS;

const PHONES = [{ width: 360, height: 740 }, { width: 412, height: 915 }];
const LANGUAGES = [
  { locale: 'fr-FR', submit: 'Se connecter', more: 'Plus', big: '999\u202F999\u202F999\u00A0FCFA' },
  { locale: 'en-GB', submit: 'Sign in', more: 'More', big: '999,999,999\u00A0FCFA' },
];
// Each screen with a figure that proves its data arrived: the big amounts written below.
const SCREENS = [
  { path: '/', name: 'home' },
  { path: '/produits', name: 'products', big: true },
  { path: '/clients', name: 'customers', big: true },
  { path: '/rapports', name: 'reports' },
  { path: '/ventes', name: 'sales' },
  { path: '/depenses', name: 'expenses' },
  { path: '/fournisseurs', name: 'suppliers' },
  { path: '/bons', name: 'orders' },
  { path: '/devis', name: 'quotes' },
  { path: '/reservations', name: 'reservations' },
  { path: '/commandes', name: 'online-orders' },
  { path: '/reprises', name: 'trade-ins' },
  // The pages of the records written below.
  { path: () => `/clients/${ids.customer}`, name: 'customer', big: true },
  { path: () => `/produits/${ids.product}`, name: 'product', big: true },
  { path: () => `/ventes/${ids.sale}`, name: 'sale' },
  { path: () => `/fournisseurs/${ids.supplier}`, name: 'supplier' },
  { path: () => `/bons/${ids.order}`, name: 'order' },
  { path: () => `/devis/${ids.quote}`, name: 'quote' },
  { path: () => `/reservations/${ids.reservation}`, name: 'reservation' },
];
const ids = {};

/** Written once, by the first test: the stack is up only once the tests run. */
let written;
const writeBigFigures = () => (written ??= writeBig());

async function writeBig() {
  // One customer owes the most a shop shows and has bought as much; the others are settled, so the
  // totals stay at that figure.
  await rest('PATCH', `customers?organization_id=eq.${SHOP}`, { credit_balance: 0, lifetime_purchase_amount: 0 });
  const [owing] = await rest('GET', `customers?select=id&organization_id=eq.${SHOP}&order=name&limit=1`);
  ids.customer = owing.id;
  await rest('PATCH', `customers?id=eq.${owing.id}`, { credit_balance: BIG, lifetime_purchase_amount: BIG });
  // One product in stock, worth the most at cost and at price.
  await rest('PATCH', `stock_levels?organization_id=eq.${SHOP}`, { quantity: 0 });
  const [product] = await rest('GET', `products?select=id,stock_levels!inner(location)&organization_id=eq.${SHOP}&tracks_serial=is.false&track_stock=is.true&order=name&limit=1`);
  await rest('PATCH', `products?id=eq.${product.id}`, { cost: BIG, price: BIG });
  ids.product = product.id;
  await rest('PATCH', `stock_levels?product_id=eq.${product.id}`, { quantity: 1 });
  // The latest sale, made now and unpaid, and the latest expense near the most, so that the day's and
  // the month's revenue, dues, expenses and loss stay under a billion with the demo's other figures.
  const [sale] = await rest('GET', `sales?select=id&organization_id=eq.${SHOP}&status=eq.completed&order=created_at.desc&limit=1`);
  ids.sale = sale.id;
  await rest('PATCH', `sales?id=eq.${sale.id}`, { subtotal: NEAR_BIG, total: NEAR_BIG, paid: 0, created_at: new Date().toISOString() });
  const [expense] = await rest('GET', `expenses?select=id&organization_id=eq.${SHOP}&order=paid_at.desc&limit=1`);
  await rest('PATCH', `expenses?id=eq.${expense.id}`, { amount: NEAR_BIG });
  // Records of the other pages, as the demo has them.
  const first = async (table) => (await rest('GET', `${table}?select=id&organization_id=eq.${SHOP}&order=created_at.desc&limit=1`))[0].id;
  ids.supplier = await first('suppliers');
  ids.order = await first('purchase_orders');
  ids.quote = await first('quotes');
  ids.reservation = await first('reservations');
}

/** Every amount drawn on the page that is wrapped, cut by its box or a clipping container, or off screen. */
function amountFaults() {
  const money = /[-−+]?\d[\d\u202F,.]*\u00A0FCFA/g;
  const faults = [];
  let seen = 0;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    for (const m of node.data.matchAll(money)) {
      seen += 1;
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      if (lines.size > 1) faults.push(`on ${lines.size} lines: ${m[0]}`);
      const span = range.getBoundingClientRect();
      if (span.left < -0.5 || span.right > innerWidth + 0.5) faults.push(`off screen: ${m[0]}`);
      for (let a = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        // A list that scrolls sideways shows the rest of its row on a swipe.
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && a.scrollWidth > a.clientWidth) break;
        if (s.overflowX === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (span.left < b.left - 0.5 || span.right > b.right + 0.5) {
          faults.push(`cut: ${m[0]} (${Math.round(span.width)} wide in ${Math.round(b.width)})`);
          break;
        }
      }
    }
  }
  return { seen, faults };
}

async function ownerPage(viewport, lang) {
  const { context, page, errors } = await freshPage(stack.browser, stack.web.url, { locale: lang.locale, viewport });
  await page.goto('/');
  await page.getByPlaceholder('vous@exemple.com').fill(OWNER, { timeout: 30000 });
  await page.getByPlaceholder('••••••••').fill(PASSWORD);
  await page.getByRole('button', { name: lang.submit }).click();
  await page.getByRole('tab', { name: lang.more }).waitFor({ timeout: 30000 });
  return { context, page, errors };
}

for (const viewport of PHONES) {
  for (const lang of LANGUAGES) {
    test(`amounts are whole and on one line at ${viewport.width} px (${lang.locale})`, async () => {
      await writeBigFigures();
      const { context, page, errors } = await ownerPage(viewport, lang);
      const faults = [];
      for (const screen of SCREENS) {
        const where = typeof screen.path === 'function' ? screen.path() : screen.path;
        await page.goto(where, { waitUntil: 'commit' });
        if (screen.big) await page.getByText(lang.big).first().waitFor({ timeout: 30000 });
        else await page.getByText(/\u00A0FCFA/).first().waitFor({ timeout: 30000 });
        // Figures are fitted once their boxes are laid out; late answers lay out again.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(300);
        if (SHOTS) {
          fs.mkdirSync(SHOTS, { recursive: true });
          await page.screenshot({ path: path.join(SHOTS, `${viewport.width}-${lang.locale}-${screen.name}.png`) });
        }
        const found = await page.evaluate(amountFaults);
        assert.ok(found.seen > 0, `${where}: no amount shown`);
        faults.push(...found.faults.map((f) => `${screen.name} ${f}`));
      }
      assert.deepEqual(faults, []);
      assert.deepEqual(errors.map(String), []);
      await context.close();
    });
  }
}
