/* Suppliers, their bills and payments: the money procedures, balances per currency and dues. */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { assertDenied, DEMO, OTHER } from './session-demo';
import { ok, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;

withDemoShop((clients) => {
  as = clients;
});

async function newSupplier(c: SupabaseClient, name = 'Fournisseur test', org = DEMO): Promise<string> {
  const row = ok(await c.from('suppliers').upsert({
    organization_id: org, name: `  ${name}  `, contact: null, phone: '+225 07 00 00 00 01', email: null, address: null,
    notes: null, payment_terms_days: 30,
  }).select().single(), 'supplier upsert') as { id: string; name: string };
  assert.equal(row.name, name, 'the name is stored trimmed');
  return row.id;
}

const day = (offset: number) => new Date(Date.now() + offset * 86400000).toISOString().slice(0, 10);

async function bill(c: SupabaseClient, supplier: string, total: number, over: Record<string, unknown> = {}): Promise<string> {
  const before = ok(await c.from('supplier_bills').select('id').eq('supplier_id', supplier)) as { id: string }[];
  ok(await c.rpc('create_supplier_bill', {
    p_supplier_id: supplier, p_total: total, p_reference: null, p_bill_date: day(-10), p_due_date: null, p_notes: null,
    p_purchase_order_id: null, p_kind: 'invoice', p_currency: 'XOF', p_fx_rate: null, ...over,
  }), 'create bill');
  const after = ok(await c.from('supplier_bills').select('id').eq('supplier_id', supplier)) as { id: string }[];
  const added = after.find((r) => !before.some((x) => x.id === r.id));
  assert.ok(added, 'a bill was created');
  return added.id;
}

const payArgs = (supplier: string, amount: number, over: Record<string, unknown> = {}) => ({
  p_supplier_id: supplier, p_amount: amount, p_method: 'cash', p_bill_id: null, p_paid_at: null, p_reference: null,
  p_notes: null, p_currency: 'XOF', p_fx_rate: null, p_paid_currency: null, p_paid_amount: null, ...over,
});

async function balances(c: SupabaseClient, supplier: string) {
  const rows = ok(await c.rpc('supplier_balances_by_currency', { p_organization_id: DEMO })) as Record<string, unknown>[];
  return rows.filter((r) => r.supplier_id === supplier).map((r) => ({
    currency: r.currency, billed: Number(r.billed), paid: Number(r.paid), balance: Number(r.balance),
    overdue: Number(r.overdue), overdue_count: Number(r.overdue_count), next_due: r.next_due ?? null,
  }));
}

async function payments(c: SupabaseClient, supplier: string) {
  const rows = ok(await c.from('supplier_payments').select('*').eq('supplier_id', supplier).eq('status', 'active')
    .order('amount', { ascending: false })) as Record<string, unknown>[];
  return rows.map((r) => ({ bill_id: r.bill_id, amount: Number(r.amount), currency: r.currency }));
}

test('balances per currency follow bills and payments, never summed across currencies', async () => {
  const s = await newSupplier(as.manager, 'Grossiste Balances');
  const overdue = await bill(as.manager, s, 100000, { p_due_date: day(-3) });
  await bill(as.manager, s, 40000, { p_due_date: day(4) });
  const eur = await bill(as.manager, s, 1500, { p_currency: 'EUR', p_fx_rate: 655.957, p_due_date: day(20) });
  ok(await as.manager.rpc('record_supplier_payment', payArgs(s, 30000, { p_bill_id: overdue, p_method: 'bank_transfer' })));
  ok(await as.manager.rpc('record_supplier_payment', payArgs(s, 500, {
    p_bill_id: eur, p_currency: 'EUR', p_paid_currency: 'XOF', p_paid_amount: 328000,
  })));
  ok(await as.manager.rpc('record_supplier_payment', payArgs(s, 5000, { p_notes: 'avance' })));

  // one row per currency, in currency order; the EUR payment settled in FCFA still counts 500 EUR
  assert.deepEqual(await balances(as.manager, s), [
    { currency: 'EUR', billed: 1500, paid: 500, balance: 1000, overdue: 0, overdue_count: 0, next_due: day(20) },
    { currency: 'XOF', billed: 140000, paid: 35000, balance: 105000, overdue: 70000, overdue_count: 1, next_due: day(4) },
  ]);

  const eurPay = ok(await as.manager.from('supplier_payments').select('fx_rate, paid_currency, paid_amount').eq('bill_id', eur).single()) as Record<string, unknown>;
  assert.deepEqual([eurPay.fx_rate, eurPay.paid_currency, Number(eurPay.paid_amount)], [null, 'XOF', 328000]);
});

test('pay_supplier_bills spreads over the earliest due bills first and keeps the surplus as an advance', async () => {
  const s = await newSupplier(as.owner, 'Grossiste Réparti');
  const late = await bill(as.owner, s, 30000, { p_due_date: day(15) });
  const early = await bill(as.owner, s, 20000, { p_due_date: day(2) });
  const none = await bill(as.owner, s, 10000);
  await bill(as.owner, s, 99, { p_currency: 'EUR', p_fx_rate: 655.957 });
  ok(await as.owner.rpc('pay_supplier_bills', {
    p_supplier_id: s, p_currency: 'XOF', p_amount: 65000, p_method: 'mobile_money', p_paid_at: `${day(0)}T12:00:00`,
    p_reference: 'GRP-1', p_notes: null, p_fx_rate: null, p_paid_currency: null, p_paid_amount: null, p_bill_ids: null,
  }));
  assert.deepEqual(await payments(as.owner, s), [
    { bill_id: late, amount: 30000, currency: 'XOF' },
    { bill_id: early, amount: 20000, currency: 'XOF' },
    { bill_id: none, amount: 10000, currency: 'XOF' },
    { bill_id: null, amount: 5000, currency: 'XOF' },
  ]);
  const rows = ok(await as.owner.from('supplier_payments').select('paid_at').eq('supplier_id', s)) as { paid_at: string }[];
  assert.ok(rows.every((r) => r.paid_at.startsWith(day(0))), 'the chosen day is kept');

  // only the listed bills, and a listed bill of another currency is refused
  const s2 = await newSupplier(as.owner, 'Grossiste Choisi');
  const a = await bill(as.owner, s2, 8000, { p_due_date: day(1) });
  const c = await bill(as.owner, s2, 9000, { p_due_date: day(9) });
  const e = await bill(as.owner, s2, 50, { p_currency: 'EUR', p_fx_rate: 655.957 });
  const group = (ids: string[], amount: number) => as.owner.rpc('pay_supplier_bills', {
    p_supplier_id: s2, p_currency: 'XOF', p_amount: amount, p_method: 'cash', p_paid_at: null, p_reference: null,
    p_notes: null, p_fx_rate: null, p_paid_currency: null, p_paid_amount: null, p_bill_ids: ids,
  });
  ok(await group([c], 9000));
  assert.deepEqual(await payments(as.owner, s2), [{ bill_id: c, amount: 9000, currency: 'XOF' }]);
  const refused = await group([a, e], 1000);
  assert.match(refused.error?.message ?? '', /n'est pas une facture ouverte/);
});

test('allocate_supplier_payment applies an advance, splitting it when the bill owes less', async () => {
  const s = await newSupplier(as.manager, 'Grossiste Avance');
  ok(await as.manager.rpc('record_supplier_payment', payArgs(s, 50000)));
  const [advance] = ok(await as.manager.from('supplier_payments').select('id').eq('supplier_id', s)) as { id: string }[];
  const small = await bill(as.manager, s, 20000);
  ok(await as.manager.rpc('allocate_supplier_payment', { p_payment_id: advance!.id, p_bill_id: small, p_amount: null }));
  assert.deepEqual(await payments(as.manager, s), [
    { bill_id: null, amount: 30000, currency: 'XOF' },
    { bill_id: small, amount: 20000, currency: 'XOF' },
  ]);
  const big = await bill(as.manager, s, 100000);
  ok(await as.manager.rpc('allocate_supplier_payment', { p_payment_id: advance!.id, p_bill_id: big, p_amount: 12000 }));
  assert.deepEqual(await payments(as.manager, s), [
    { bill_id: small, amount: 20000, currency: 'XOF' },
    { bill_id: null, amount: 18000, currency: 'XOF' },
    { bill_id: big, amount: 12000, currency: 'XOF' },
  ]);
  const eur = await bill(as.manager, s, 10, { p_currency: 'EUR', p_fx_rate: 655.957 });
  const refusals: [Record<string, unknown>, RegExp][] = [
    [{ p_bill_id: big, p_amount: 18001 }, /au plus celui de l'avance/],
    [{ p_bill_id: small, p_amount: null }, /déjà réglée/],
    [{ p_bill_id: eur, p_amount: null }, /même devise/],
  ];
  for (const [args, re] of refusals) {
    const r = await as.manager.rpc('allocate_supplier_payment', { p_payment_id: advance!.id, ...args });
    assert.match(r.error?.message ?? 'success', re, JSON.stringify(args));
  }
});

test('bills: update keeps what was paid, cancel turns its payments into advances', async () => {
  const s = await newSupplier(as.owner, 'Grossiste Modifié');
  const b1 = await bill(as.owner, s, 60000);
  ok(await as.owner.rpc('record_supplier_payment', payArgs(s, 25000, { p_bill_id: b1 })));
  const update = (over: Record<string, unknown>) => as.owner.rpc('update_supplier_bill', {
    p_bill_id: b1, p_total: 70000, p_reference: 'FA-9', p_bill_date: day(-5), p_due_date: day(10), p_notes: 'revu',
    p_currency: 'XOF', p_fx_rate: null, ...over,
  });
  assert.match((await update({ p_total: 20000 })).error?.message ?? '', /inférieur à ce qui a déjà été payé/);
  assert.match((await update({ p_currency: 'EUR', p_fx_rate: 655.957 })).error?.message ?? '', /devise/);
  ok(await update({}));
  const row = ok(await as.owner.from('supplier_bills').select('total, reference, kind, due_date').eq('id', b1).single()) as Record<string, unknown>;
  assert.deepEqual([Number(row.total), row.reference, row.kind, row.due_date], [70000, 'FA-9', 'invoice', day(10)]);

  // over-paying a bill is refused
  const over = await as.owner.rpc('record_supplier_payment', payArgs(s, 45001, { p_bill_id: b1 }));
  assert.match(over.error?.message ?? '', /dépasse le reste à payer/);

  assert.match((await as.owner.rpc('cancel_supplier_bill', { p_bill_id: b1, p_reason: ' x ' })).error?.message ?? '', /au moins 3/);
  ok(await as.owner.rpc('cancel_supplier_bill', { p_bill_id: b1, p_reason: '  Erreur de saisie ' }));
  const cancelled = ok(await as.owner.from('supplier_bills').select('status, cancel_reason').eq('id', b1).single()) as Record<string, unknown>;
  assert.deepEqual(cancelled, { status: 'cancelled', cancel_reason: 'Erreur de saisie' });
  assert.deepEqual(await payments(as.owner, s), [{ bill_id: null, amount: 25000, currency: 'XOF' }]);
  assert.deepEqual((await balances(as.owner, s)).map((r) => [r.currency, r.billed, r.paid, r.balance]), [['XOF', 0, 25000, -25000]]);

  const [p] = ok(await as.owner.from('supplier_payments').select('id').eq('supplier_id', s)) as { id: string }[];
  ok(await as.owner.rpc('cancel_supplier_payment', { p_payment_id: p!.id, p_reason: 'Chèque rejeté' }));
  assert.deepEqual(await balances(as.owner, s), [], 'no open bill and no active payment: no row');
  const again = await as.owner.rpc('cancel_supplier_payment', { p_payment_id: p!.id, p_reason: 'Chèque rejeté' });
  assert.match(again.error?.message ?? '', /déjà annulé/);
});

test('dashboard dues: per currency in its own money, totals in the shop currency at each row rate', async () => {
  const from = new Date(Date.now() - 86400000).toISOString();
  const to = new Date(Date.now() + 86400000).toISOString();
  const read = async (c: SupabaseClient) => ({
    totals: (ok(await c.rpc('supplier_dashboard_totals', { p_organization_id: DEMO, p_from: from, p_to: to })) as Record<string, unknown>[])[0]!,
    cur: ok(await c.rpc('supplier_dashboard_by_currency', { p_organization_id: DEMO, p_from: from, p_to: to })) as Record<string, unknown>[],
  });
  const start = await read(as.owner);
  const s = await newSupplier(as.owner, 'Grossiste Tableau');
  const e = await bill(as.owner, s, 100, { p_currency: 'EUR', p_fx_rate: 650, p_due_date: day(-1) });
  ok(await as.owner.rpc('record_supplier_payment', payArgs(s, 40, { p_bill_id: e, p_currency: 'EUR', p_fx_rate: 650 })));
  const end = await read(as.owner);
  const n = (r: Record<string, unknown>, k: string) => Number(r[k]);
  assert.equal(n(end.totals, 'total_due') - n(start.totals, 'total_due'), 60 * 650);
  assert.equal(n(end.totals, 'paid_in_period') - n(start.totals, 'paid_in_period'), 40 * 650);
  assert.equal(n(end.totals, 'overdue_amount') - n(start.totals, 'overdue_amount'), 60 * 650);
  assert.equal(n(end.totals, 'overdue_count') - n(start.totals, 'overdue_count'), 1);
  const eurBefore = start.cur.find((r) => r.currency === 'EUR')!;
  const eurAfter = end.cur.find((r) => r.currency === 'EUR')!;
  assert.equal(n(eurAfter, 'total_due') - n(eurBefore, 'total_due'), 60);
  assert.equal(n(eurAfter, 'paid_in_period') - n(eurBefore, 'paid_in_period'), 40);
  assert.equal(end.cur[0]!.currency, 'XOF', 'the shop currency comes first');
});

test('a supplier with history cannot be deleted (23503); one without can', async () => {
  const used = await newSupplier(as.owner, 'Grossiste Historique');
  await bill(as.owner, used, 1000);
  const refused = await as.owner.from('suppliers').delete().eq('id', used);
  assert.equal(refused.error?.code, '23503');
  const fresh = await newSupplier(as.owner, 'Grossiste Vide');
  ok(await as.owner.from('suppliers').delete().eq('id', fresh));
  assert.deepEqual(ok(await as.owner.from('suppliers').select('id').eq('id', fresh)), []);
});

test('rights: suppliers are read and written only by members with the suppliers rights', async () => {
  const s = await newSupplier(as.owner, 'Grossiste Droits');
  const b1 = await bill(as.owner, s, 5000);
  // the cashier holds no suppliers right; to another shop's owner the supplier does not exist
  for (const who of ['cashier', 'other'] as const) {
    assert.deepEqual(ok(await as[who].from('supplier_bills').select('id').eq('id', b1)), [], `${who} reads no bill`);
    assert.deepEqual(ok(await as[who].from('suppliers').select('id').eq('id', s)), [], `${who} reads no supplier`);
  }
  assertDenied((await as.cashier.rpc('record_supplier_payment', payArgs(s, 100))).error, 'cashier pays');
  assert.match((await as.other.rpc('record_supplier_payment', payArgs(s, 100))).error?.message ?? '', /introuvable/);
  // nor may the cashier cancel a bill
  assertDenied((await as.cashier.rpc('cancel_supplier_bill', { p_bill_id: b1, p_reason: 'Pas le droit' })).error, 'cashier cancels');
  const r = await as.other.rpc('supplier_balances_by_currency', { p_organization_id: DEMO });
  assertDenied(r.error, 'balances of another shop');
  // clients never write bills or payments directly
  assertDenied((await as.owner.from('supplier_bills').insert({ organization_id: DEMO, supplier_id: s, total: 1, currency: 'XOF', bill_date: day(0) })).error, 'direct bill');
  assertDenied((await as.owner.from('supplier_payments').update({ amount: 1 }).eq('supplier_id', s)).error, 'direct payment edit');
  // an upsert naming another shop's supplier id cannot take it over
  const theirs = await newSupplier(as.other, 'Fournisseur Kandé', OTHER);
  const takeover = await as.owner.from('suppliers').upsert({ id: theirs, organization_id: DEMO, name: 'Volé' });
  assert.ok(takeover.error, 'takeover refused');
  assert.match(takeover.error.message, /row-level security|permission denied/);
  const still = ok(await as.other.from('suppliers').select('name, organization_id').eq('id', theirs).single()) as Record<string, unknown>;
  assert.deepEqual(still, { name: 'Fournisseur Kandé', organization_id: OTHER });
});
