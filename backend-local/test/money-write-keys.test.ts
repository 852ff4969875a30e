/* Money writes (and supplier bills) carrying the key their form made once: the same key twice (one after the other, or
 * two calls at once) records one write and answers the first call's result; a refused first call
 * leaves the key free for the corrected retry; the same key with other values is refused. And the
 * procedures that move one customer's balance, run ten at a time on PostgreSQL, wait for each
 * other instead of deadlocking. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TestBackend } from './helpers';
import { DEMO, OTHER } from './session-demo';
import { customerFigures, newCustomer, newProduct, ok, saleArgs, uuid, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;
let b: TestBackend;

withDemoShop((clients, backend) => {
  as = clients;
  b = backend;
});

type Answer = { data: unknown; error: { message: string; code?: string } | null };

async function creditSale(customer: string, total: number, at?: string): Promise<string> {
  const p = await newProduct(as.owner, { price: total, stock: 5 });
  return (ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: total }], {
    p_customer_id: customer, p_paid: 0, p_payment_method: 'credit', p_created_at: at ?? null,
  }))) as { id: string }).id;
}

async function newSupplier(): Promise<string> {
  return (ok(await as.manager.from('suppliers').upsert({ organization_id: DEMO, name: `Fournisseur ${uuid().slice(0, 6)}` })
    .select('id').single()) as { id: string }).id;
}

async function supplierBill(supplier: string, total: number): Promise<string> {
  ok(await as.manager.rpc('create_supplier_bill', {
    p_supplier_id: supplier, p_total: total, p_reference: null, p_bill_date: null, p_due_date: null, p_notes: null,
    p_purchase_order_id: null, p_kind: 'invoice', p_currency: 'XOF', p_fx_rate: null,
  }), 'bill');
  return (ok(await as.manager.from('supplier_bills').select('id').eq('supplier_id', supplier).single()) as { id: string }).id;
}

const count = async (sql: string, args: unknown[]): Promise<number> =>
  Number((await b.db.query<{ n: string }>(`select (${sql})::text as n`, args)).rows[0]!.n);

interface MoneyWrite {
  name: string;
  /** Makes what the write needs; `amount` is all that is due, so a repeat finds nothing left to pay. */
  setup(): Promise<{ amount: number; call(key: string, amount: number): PromiseLike<Answer>; recorded(): Promise<number> }>;
}

// `recorded` is what the shop's books hold for this write: the sum of its rows.
const writes: MoneyWrite[] = [
  {
    name: 'customer settlement',
    async setup() {
      const customer = await newCustomer(as.cashier, 'Solde clé');
      await creditSale(customer, 2000, '2026-12-30T10:00:00Z');
      await creditSale(customer, 1500, '2026-12-31T10:00:00Z');
      return {
        amount: 3500,
        call: (key, amount) => as.cashier.rpc('settle_customer_sales', { p_customer_id: customer, p_amount: amount, p_method: 'cash', p_idempotency_key: key }),
        recorded: async () => 3500 - (await customerFigures(as.cashier, customer)).credit,
      };
    },
  },
  {
    name: 'sale payment',
    async setup() {
      const sale = await creditSale(await newCustomer(as.cashier, 'Paiement clé'), 4000);
      return {
        amount: 4000,
        call: (key, amount) => as.cashier.rpc('add_sale_payment', { p_sale_id: sale, p_amount: amount, p_method: 'mobile_money', p_idempotency_key: key }),
        recorded: () => count('select coalesce(sum(amount), 0) from public.payments where sale_id = $1 and cancelled_at is null', [sale]),
      };
    },
  },
  {
    name: 'reservation payment',
    async setup() {
      const { id } = ok(await as.cashier.from('reservations').upsert({
        organization_id: DEMO, reference: 'RES-20270115-101500', status: 'pending', customer_name: 'Awa',
        items: [{ product_id: null, name: 'Pagne', quantity: 1, unit_price: 6000 }], total: 6000, deposit: 0, reservation_date: '2027-02-01',
      }).select('id').single()) as { id: string };
      return {
        amount: 6000,
        call: (key, amount) => as.cashier.rpc('add_reservation_payment', { p_reservation_id: id, p_amount: amount, p_method: 'cash', p_idempotency_key: key }),
        recorded: () => count('select coalesce(sum(amount), 0) from public.reservation_payments where reservation_id = $1', [id]),
      };
    },
  },
  {
    name: 'supplier payment on a bill',
    async setup() {
      const s = await newSupplier();
      const billId = await supplierBill(s, 9000);
      return {
        amount: 9000,
        call: (key, amount) => as.manager.rpc('record_supplier_payment', {
          p_supplier_id: s, p_amount: amount, p_method: 'cash', p_bill_id: billId, p_currency: 'XOF', p_idempotency_key: key,
        }),
        recorded: () => count("select coalesce(sum(amount), 0) from public.supplier_payments where supplier_id = $1 and status = 'active'", [s]),
      };
    },
  },
  {
    name: 'supplier bills paid together',
    async setup() {
      const s = await newSupplier();
      await supplierBill(s, 7000);
      return {
        amount: 7000,
        call: (key, amount) => as.manager.rpc('pay_supplier_bills', {
          p_supplier_id: s, p_currency: 'XOF', p_amount: amount, p_method: 'bank_transfer', p_idempotency_key: key,
        }),
        recorded: () => count("select coalesce(sum(amount), 0) from public.supplier_payments where supplier_id = $1 and status = 'active'", [s]),
      };
    },
  },
  {
    name: 'advance applied to a bill in part',
    async setup() {
      const s = await newSupplier();
      const billId = await supplierBill(s, 9000);
      const advance = ok(await as.manager.rpc('record_supplier_payment', { p_supplier_id: s, p_amount: 5000, p_method: 'cash', p_currency: 'XOF' })) as string;
      return {
        amount: 2000,
        call: (key, amount) => as.manager.rpc('allocate_supplier_payment', { p_payment_id: advance, p_bill_id: billId, p_amount: amount, p_idempotency_key: key }),
        recorded: () => count("select coalesce(sum(amount), 0) from public.supplier_payments where bill_id = $1 and status = 'active'", [billId]),
      };
    },
  },
  {
    name: 'supplier bill',
    async setup() {
      const s = await newSupplier();
      return {
        amount: 12000,
        call: (key, amount) => as.manager.rpc('create_supplier_bill', {
          p_supplier_id: s, p_total: amount, p_reference: 'FA-1', p_currency: 'XOF', p_idempotency_key: key,
        }),
        recorded: () => count("select coalesce(sum(total), 0) from public.supplier_bills where supplier_id = $1 and status = 'open'", [s]),
      };
    },
  },
  {
    name: 'quick expense at the till',
    async setup() {
      const label = `Eau ${uuid().slice(0, 6)}`;
      return {
        amount: 1500,
        call: (key, amount) => as.cashier.rpc('create_quick_expense', { p_organization_id: DEMO, p_label: label, p_amount: amount, p_idempotency_key: key }),
        recorded: () => count('select coalesce(sum(amount), 0) from public.expenses where organization_id = $1 and label = $2', [DEMO, label]),
      };
    },
  },
];

describe('a money write with its form key is recorded once', () => {
  for (const w of writes) {
    test(`${w.name}: a repeat answers the first result and writes nothing`, async () => {
      const { amount, call, recorded } = await w.setup();
      const key = uuid();
      const first = ok(await call(key, amount) as never, 'first call');
      const again = ok(await call(key, amount) as never, 'repeat');
      assert.deepEqual(again, first, 'the repeat answers what the first call answered');
      assert.equal(await recorded(), amount);

      const changed = await call(key, amount / 2);
      assert.match(changed.error?.message ?? 'accepted', /déjà été enregistrée avec d'autres valeurs/, 'same key, other amount');
      assert.equal(await recorded(), amount, 'nothing more was written');
    });

    test(`${w.name}: two calls with one key at once record it once`, async () => {
      const { amount, call, recorded } = await w.setup();
      const key = uuid();
      const answers = await Promise.all([call(key, amount), call(key, amount)]);
      const [a, c] = answers.map((r, i) => ok(r as never, `call ${i}`));
      assert.deepEqual(a, c);
      assert.equal(await recorded(), amount);
    });

    test(`${w.name}: a refused call keeps its key free for the corrected retry`, async () => {
      const { amount, call, recorded } = await w.setup();
      const key = uuid();
      assert.match((await call(key, -1)).error?.message ?? 'accepted', /positif/);
      ok(await call(key, amount) as never, 'retry with the same key');
      assert.equal(await recorded(), amount);
    });
  }

  test('without a key each call is a write of its own, as before', async () => {
    const customer = await newCustomer(as.cashier, 'Sans clé');
    await creditSale(customer, 1000);
    for (let i = 0; i < 2; i++) ok(await as.cashier.rpc('settle_customer_sales', { p_customer_id: customer, p_amount: 300, p_method: 'cash' }));
    assert.equal((await customerFigures(as.cashier, customer)).credit, 400);
  });

  test('a key cannot reach another shop\'s write', async () => {
    const key = uuid();
    ok(await as.cashier.rpc('create_quick_expense', { p_organization_id: DEMO, p_label: 'Taxi', p_amount: 700, p_idempotency_key: key }));
    const theirs = await as.other.rpc('create_quick_expense', { p_organization_id: OTHER, p_label: 'Taxi', p_amount: 700, p_idempotency_key: key });
    assert.match(theirs.error?.message ?? 'accepted', /déjà été enregistrée avec d'autres valeurs/);
  });
});

describe('one customer\'s balance under concurrent writes', () => {
  test('settlements, further payments, payment cancellations and sale cancellations ten at a time: none fails, the balance adds up', { timeout: 300_000 }, async () => {
    for (let round = 0; round < 3; round++) {
      const customer = await newCustomer(as.cashier, `Concurrence ${round}`);
      const sales: string[] = [];
      for (let i = 0; i < 6; i++) sales.push(await creditSale(customer, 10000, `2026-12-${10 + i}T10:00:00Z`));
      // payments to cancel later, so cancellations run beside the other writes
      const toCancel: string[] = [];
      for (const s of sales.slice(0, 2)) {
        ok(await as.cashier.rpc('add_sale_payment', { p_sale_id: s, p_amount: 500, p_method: 'cash' }));
        toCancel.push((ok(await as.manager.from('payments').select('id').eq('sale_id', s).single()) as { id: string }).id);
      }
      const calls: PromiseLike<Answer>[] = [
        ...[0, 1, 2, 3].map(() => as.cashier.rpc('settle_customer_sales', { p_customer_id: customer, p_amount: 1000, p_method: 'cash', p_idempotency_key: uuid() })),
        ...[2, 3, 4, 5].map((i) => as.cashier.rpc('add_sale_payment', { p_sale_id: sales[i], p_amount: 1000, p_method: 'card', p_idempotency_key: uuid() })),
        ...toCancel.map((id) => as.manager.rpc('cancel_sale_payment', { p_payment_id: id, p_reason: 'Erreur de saisie' })),
      ];
      const answers = await Promise.all(calls);
      assert.deepEqual(answers.map((a) => a.error && `${a.error.code}: ${a.error.message}`).filter(Boolean), [], `round ${round}`);

      const due = await count(
        "select coalesce(sum(greatest(0, total - paid)), 0) from public.sales where customer_id = $1 and status in ('completed', 'partially_refunded')", [customer]);
      assert.equal(due, 60000 - 8000, 'eight payments of 1000 stand; the two of 500 were cancelled');
      assert.equal((await customerFigures(as.cashier, customer)).credit, due, 'the balance is what the sales still owe');
    }
  });

  test('a trade-in\'s excess credited beside its rejection: one waits for the other, the balance ends even', { timeout: 120_000 }, async () => {
    for (let round = 0; round < 4; round++) {
      const customer = await newCustomer(as.cashier, `Reprise ${round}`);
      const p = await newProduct(as.owner, { price: 8000, stock: 2 });
      const sale = (ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: 8000 }], {
        p_customer_id: customer, p_payment_method: 'trade_in', p_payment_breakdown: [{ method: 'trade_in', amount: 8000 }],
      }))) as { id: string }).id;
      const trade = (ok(await as.cashier.from('trade_ins').insert({
        organization_id: DEMO, sale_id: sale, customer_id: customer, brand: 'Tecno', model: 'Spark 10', condition: 'bon',
        imei: null, appraised_value: 10000, excess_handling: 'credited', excess_amount: 2000,
      }).select('id').single()) as { id: string }).id;
      const [credit, reject] = await Promise.all([
        as.cashier.rpc('credit_customer_balance', { p_customer_id: customer, p_amount: 2000, p_trade_in_id: trade }),
        as.manager.rpc('reject_trade_in', { p_trade_in_id: trade, p_notes: 'Appareil volé' }),
      ]);
      assert.equal(reject.error, null, `round ${round}: the rejection goes through`);
      // After the rejection there is nothing left to credit: that refusal is the only one allowed.
      if (credit.error) assert.equal(credit.error.code, '42501', `round ${round}: ${credit.error.message}`);
      assert.equal((await customerFigures(as.cashier, customer)).credit, 0, 'a credit taken back, or never made');
    }
  });

  test('a sale cancelled beside a settlement of its customer: both go through, one after the other', { timeout: 120_000 }, async () => {
    const customer = await newCustomer(as.cashier, 'Annulation');
    const sales = [await creditSale(customer, 3000, '2026-12-01T10:00:00Z'), await creditSale(customer, 2000, '2026-12-02T10:00:00Z')];
    const answers = await Promise.all([
      as.manager.rpc('cancel_sale', { p_sale_id: sales[1], p_serial_resolutions: [] }),
      as.cashier.rpc('settle_customer_sales', { p_customer_id: customer, p_amount: 1000, p_method: 'cash' }),
    ]);
    assert.deepEqual(answers.map((a) => a.error?.message ?? null), [null, null]);
    assert.equal((await customerFigures(as.cashier, customer)).credit, 2000);
  });
});
