/* The assistant answers the suggested questions with exact figures, under the caller's rights. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { formatMoney } from '../../foundation/money';
import { startTestBackend, type TestBackend } from './helpers';
import { DEMO, OTHER } from './session-demo';
import { newCustomer, newProduct, ok, saleArgs, withDemoShop, type Clients } from './selling-fixtures';

let b: TestBackend;
let as: Clients;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

async function ask(c: SupabaseClient, message: string, history: unknown[] = [], org = DEMO, backend = b) {
  const token = (await c.auth.getSession()).data.session?.access_token;
  const res = await fetch(`${backend.url}/functions/v1/orlo-chat`, {
    method: 'POST', body: JSON.stringify({ organization_id: org, message, history }),
    headers: { apikey: backend.publishableKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as { reply?: string; error?: string } };
}

async function todaySales(): Promise<{ count: number; total: number }> {
  const since = new Date(); since.setUTCHours(0, 0, 0, 0);
  const rows = ok(await b.serviceClient().from('sales').select('total').eq('organization_id', DEMO)
    .in('status', ['completed', 'partially_refunded']).gte('created_at', since.toISOString())) as { total: number }[];
  return { count: rows.length, total: rows.reduce((s, r) => s + Number(r.total), 0) };
}

test('today\'s sales, in French and in English, with exact figures', async () => {
  const p = await newProduct(as.owner, { name: 'Lait concentré', price: 1250, stock: 50 });
  ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 3, unit_price: 1250 }])));
  const { count, total } = await todaySales();
  const fr = await ask(as.owner, 'Quelles sont mes ventes du jour ?');
  assert.equal(fr.status, 200, fr.body.error);
  assert.match(fr.body.reply!, /^## Ventes — aujourd'hui/);
  assert.ok(fr.body.reply!.includes(`**${count} vente${count > 1 ? 's' : ''}** pour **${formatMoney(total, 'XOF', 'fr')}**`), fr.body.reply);
  const en = await ask(as.owner, "What are today's sales?");
  assert.ok(en.body.reply!.includes(`for **${formatMoney(total, 'XOF', 'en')}**`), en.body.reply);
  // a follow-up with only a period keeps the question
  const follow = await ask(as.owner, 'et hier ?', [{ role: 'user', text: 'Quelles sont mes ventes du jour ?' }, { role: 'assistant', text: fr.body.reply }]);
  assert.match(follow.body.reply!, /^## Ventes — hier/);
});

test('the other suggested questions get their answers', async () => {
  await newProduct(as.owner, { name: 'Zz Savon épuisé', price: 500 });
  const customer = await newCustomer(as.owner, 'Zz Client débiteur');
  // owes more than any demo customer, so the top of the list shows it whatever the demo debts are today
  const p = await newProduct(as.owner, { price: 400000, stock: 5 });
  ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 400000 }], {
    p_customer_id: customer, p_paid: 4000, p_payment_method: 'credit', p_payment_breakdown: [{ method: 'cash', amount: 4000 }],
  })));
  ok(await as.owner.from('expenses').upsert({ id: crypto.randomUUID(), organization_id: DEMO, label: 'Loyer', amount: 75000, category: 'Locaux', paid_at: new Date().toISOString().slice(0, 10), method: 'Virement' }));
  const cases: [string, RegExp[]][] = [
    ['Quels sont mes 5 meilleurs produits ce mois-ci ?', [/^## \d+ meilleurs produits — ce mois-ci/, /\| # \| Produit \| Quantité \| Montant \|\n\|---\|---\|---\|---\|/]],
    ['Quels produits sont en rupture de stock ?', [/^## Rupture de stock/, /- Zz Savon épuisé/]],
    ["Quels clients me doivent de l'argent ?", [/^## Clients débiteurs/, new RegExp(`\\| Zz Client débiteur \\| .* \\| ${formatMoney(396000, 'XOF', 'fr')} \\|`)]],
    ['Combien ai-je dépensé ce mois-ci ?', [/^## Dépenses — ce mois-ci/, /- Locaux : /]],
    ['Compare mes ventes de cette semaine à la semaine dernière', [/^## Cette semaine face à la semaine dernière/, /\| Cette semaine \| \d+ \|/]],
    ['Which products are out of stock?', [/^## Out of stock/]],
    ['How much did I spend this month?', [/^## Expenses — this month/]],
    ['Quelle est la capitale du Mali ?', [/^## Ce que je peux vous dire/, /ventes/]],
    ['Tell me a joke', [/^## What I can tell you/]],
  ];
  for (const [q, patterns] of cases) {
    const r = await ask(as.owner, q);
    assert.equal(r.status, 200, `${q}: ${r.body.error}`);
    for (const re of patterns) assert.match(r.body.reply!, re, q);
  }
});

test('membership and module rights are checked; no other service is needed', async () => {
  const foreign = await ask(as.other, 'Quelles sont mes ventes du jour ?', [], DEMO);
  assert.equal(foreign.status, 403);
  assert.match(foreign.body.error!, /pas membre/);
  // the cashier's role may record expenses but not read them: a polite refusal, not figures
  const stock = await ask(as.cashier, 'Combien ai-je dépensé ce mois-ci ?');
  assert.match(stock.body.reply!, /^## Accès limité/);
  const mine = await ask(as.other, 'Quelles sont mes ventes du jour ?', [], OTHER);
  assert.match(mine.body.reply!, /^## Ventes — aujourd'hui/);
  const bad = await ask(as.owner, '   ');
  assert.equal(bad.status, 400);
});

const LONG_REPLY = `${'a'.repeat(19999)}\u{1F600}zz`;

test('an optional model rewrites the answer; when it fails or is slow the figures are sent', async () => {
  let mode: 'ok' | 'fail' | 'slow' | 'long' = 'ok';
  let seen = '';
  const model = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      seen = data;
      if (mode === 'fail') { res.writeHead(500).end(); return; }
      const send = () => res.writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ choices: [{ message: { content: mode === 'long' ? LONG_REPLY : '## Réponse du modèle' } }] }));
      if (mode === 'slow') setTimeout(send, 3000); else send();
    });
  });
  await new Promise<void>((r) => model.listen(0, '127.0.0.1', () => r()));
  process.env.FN_ORLO_MODEL_URL = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1/chat/completions`;
  process.env.FN_ORLO_MODEL_TIMEOUT_MS = '1000';
  const withModel = await startTestBackend({ seed: true });
  try {
    const owner = await withModel.signIn('proprietaire@tamrel.test', 'Tamrel-demo-2027');
    const r1 = await ask(owner, 'Quelles sont mes ventes du jour ?', [], DEMO, withModel);
    assert.equal(r1.body.reply, '## Réponse du modèle');
    assert.match(seen, /Ventes — aujourd'hui/, 'the model is given the computed figures');
    for (const m of ['fail', 'slow'] as const) {
      mode = m;
      const r = await ask(owner, 'Quelles sont mes ventes du jour ?', [], DEMO, withModel);
      assert.match(r.body.reply!, /^## Ventes — aujourd'hui/, m);
    }
    // cut at 20000 characters, never inside the emoji that straddles the cut by units
    mode = 'long';
    const long = await ask(owner, 'Quelles sont mes ventes du jour ?', [], DEMO, withModel);
    assert.equal(long.body.reply, `${'a'.repeat(19999)}\u{1F600}`);
  } finally {
    delete process.env.FN_ORLO_MODEL_URL;
    delete process.env.FN_ORLO_MODEL_TIMEOUT_MS;
    await withModel.close();
    model.closeAllConnections();
    await new Promise((r) => model.close(r));
  }
});
