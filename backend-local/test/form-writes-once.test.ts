/* The app's create and money writes as its forms send them: the record id or key made once per
 * form, so a second send (a double press, a retry after a lost answer) stores one record. A
 * member who may create but not edit sends the same row again without a refusal; a real change
 * still needs the edit right. */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { settleCustomer, upsertCustomerRow } from '../../till/customers/customerApi';
import { addSalePayment } from '../../sales/salesApi';
import { addReservationPayment, upsertReservation } from '../../documents/reservationApi';
import { saveQuote } from '../../documents/quoteApi';
import { createQuickExpense, expenseRow, upsertExpenseRequest } from '../../purchasing/expenseData';
import { callSupplierProcedure, upsertSupplier } from '../../purchasing/supplierData';
import type { TestBackend } from './helpers';
import { assertDenied, DEMO, USERS } from './session-demo';
import { customerFigures, newCustomer, newProduct, ok, saleArgs, uuid, withDemoShop, type Clients } from './selling-fixtures';

let as: Clients;
let b: TestBackend;

// The cashier may create suppliers and expenses here, but not change them.
withDemoShop(async (clients, backend) => {
  as = clients;
  b = backend;
  ok(await as.owner.from('organization_module_permissions').upsert(['fournisseurs', 'depenses'].map((module_key) => ({
    organization_id: DEMO, user_id: USERS.cashier.id, module_key, can_read: true, can_create: true, can_update: false, can_delete: false,
  })), { onConflict: 'organization_id,user_id,module_key' }), 'grants');
});

const rows = async (table: string, where: string, args: unknown[]): Promise<number> =>
  Number((await b.db.query<{ n: string }>(`select count(*)::text as n from public.${table} where ${where}`, args)).rows[0]!.n);

const supplierFields = { contact: null, phone: null, email: null, address: null, notes: null, payment_terms_days: 30 };

describe('a create form sent twice with its id stores one record', () => {
  const creates: { name: string; send(id: string): Promise<unknown>; count(id: string): Promise<number> }[] = [
    {
      name: 'customer',
      send: (id) => upsertCustomerRow(as.cashier, { id, organization_id: DEMO, name: 'Awa Double', phone: null }),
      count: (id) => rows('customers', 'id = $1', [id]),
    },
    {
      name: 'supplier, by a member who may not edit suppliers',
      send: (id) => upsertSupplier(as.cashier, DEMO, { id, name: 'Grossiste Double', ...supplierFields }),
      count: (id) => rows('suppliers', 'id = $1', [id]),
    },
    {
      name: 'expense, by a member who may not edit expenses',
      send: (id) => upsertExpenseRequest(
        { client: as.cashier, shopId: DEMO, userId: USERS.cashier.id, onQueued: () => undefined },
        expenseRow({ newId: id, label: 'Loyer', amount: 150000, category: null, paid_at: '2027-01-05', method: 'Virement', notes: null }, DEMO, USERS.cashier.id, uuid),
      ).direct(),
      count: (id) => rows('expenses', 'id = $1', [id]),
    },
    {
      name: 'reservation with its deposit, by a member who may not edit reservations',
      send: (id) => upsertReservation(as.cashier, DEMO, {
        customer_id: null, customer_name: 'Awa', customer_phone: null, items: [{ product_id: null, name: 'Pagne', quantity: 1, unit_price: 5000 }],
        total: 5000, deposit: 1000, reservation_date: '2027-02-01', notes: null,
      }, new Date('2027-01-15T10:15:00Z'), id),
      count: (id) => rows('reservations', 'id = $1 and deposit = 1000', [id]),
    },
  ];
  for (const c of creates) {
    test(c.name, async () => {
      const id = uuid();
      // The time of the last write may move; the record itself may not.
      const stored = (r: unknown) => (r && typeof r === 'object' ? { ...r, updated_at: undefined } : r);
      const [first, again] = [await c.send(id), await c.send(id)];
      assert.deepEqual(stored(again), stored(first), 'the second send answers what the first stored');
      assert.equal(await c.count(id), 1);
    });
  }

  test('a new quote sent again after a lost answer is the quote the first send stored', async () => {
    const firstSend = new Date(Date.UTC(2027, 0, 15, 10, 15, Math.floor(Math.random() * 60)));
    const input = { discount: 0, items: [{ product_id: null, name: 'Ciment', quantity: 2, unit_price: 5000, discount: 0 }] };
    const first = await saveQuote(as.cashier, DEMO, input, firstSend);
    assert.equal(await saveQuote(as.cashier, DEMO, input, firstSend, true), first);
    const { reference } = (await b.db.query<{ reference: string }>('select reference from public.quotes where id = $1', [first])).rows[0]!;
    assert.equal(await rows('quotes', 'reference = $1', [reference]), 1);
    // another member's quote of the same second is theirs, not this one
    assert.notEqual(await saveQuote(as.manager, DEMO, input, firstSend, true), first);
    assert.equal(await rows('quotes', 'reference = $1', [reference]), 2);
  });

  test('a supplier changed for real still needs the edit right', async () => {
    const id = uuid();
    await upsertSupplier(as.cashier, DEMO, { id, name: 'Grossiste Gardé', ...supplierFields });
    await assert.rejects(upsertSupplier(as.cashier, DEMO, { id, name: 'Grossiste Renommé', ...supplierFields }), /permission denied/);
    assertDenied((await as.cashier.from('suppliers').update({ notes: 'x' }).eq('id', id)).error, 'plain update');
    const renamed = await upsertSupplier(as.manager, DEMO, { id, name: 'Grossiste Renommé', ...supplierFields });
    assert.equal(renamed.name, 'Grossiste Renommé');
  });
});

describe('the app\'s money writes carry their form key', () => {
  async function creditSale(customer: string, total: number): Promise<string> {
    const p = await newProduct(as.owner, { price: total, stock: 2 });
    return (ok(await as.cashier.rpc('create_sale_idempotent', saleArgs([{ product_id: p, quantity: 1, unit_price: total }], {
      p_customer_id: customer, p_paid: 0, p_payment_method: 'credit',
    }))) as { id: string }).id;
  }

  test('settlement, sale payment, reservation payment, supplier payment and quick expense, each sent twice', async () => {
    const customer = await newCustomer(as.cashier, 'Deux fois');
    const sale = await creditSale(customer, 5000);
    const key = { settle: uuid(), pay: uuid(), resv: uuid(), supplier: uuid(), expense: uuid() };
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(await settleCustomer(as.cashier, customer, 300, 'cash', key.settle), { recorded: 300, parts: [{ sale_id: sale, amount: 300 }] });
      await addSalePayment(as.cashier, { saleId: sale, amount: 200, method: 'card', key: key.pay });
    }
    assert.equal((await customerFigures(as.cashier, customer)).credit, 4500, 'debt lowered by 300 + 200, once each');

    const resv = await upsertReservation(as.cashier, DEMO, {
      customer_id: null, customer_name: 'Awa', customer_phone: null, items: [{ product_id: null, name: 'Pagne', quantity: 1, unit_price: 8000 }],
      total: 8000, deposit: 0, reservation_date: '2027-02-01', notes: null,
    });
    const supplier = (await upsertSupplier(as.manager, DEMO, { name: 'Grossiste Paiement', ...supplierFields })).id;
    const label = `Eau ${uuid().slice(0, 6)}`;
    for (let i = 0; i < 2; i++) {
      await addReservationPayment(as.cashier, resv, 2000, 'cash', key.resv);
      await callSupplierProcedure(as.manager, 'recordPayment', { supplierId: supplier, amount: 5000, method: 'cash', currency: 'XOF', key: key.supplier });
      await createQuickExpense(as.cashier, DEMO, label, 500, key.expense);
    }
    assert.equal(await rows('reservation_payments', 'reservation_id = $1', [resv]), 1);
    assert.equal(await rows('supplier_payments', "supplier_id = $1 and status = 'active'", [supplier]), 1);
    assert.equal(await rows('expenses', 'organization_id = $1 and label = $2', [DEMO, label]), 1);
  });
});
