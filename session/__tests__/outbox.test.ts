import { opsStore } from '../ops';
import { failedOf, flushQueue, outbox, pendingOf, summarize, waitsFor, type OutboxSale, type SaleSender } from '../outbox';
import type { CallAnswer } from '../online';
import { emptyStores, op, OTHER_USER, sale } from './fixtures';

beforeEach(emptyStores);

function sender(reply: (rec: OutboxSale, args: Record<string, unknown>) => CallAnswer) {
  const calls: { id: string; createdAt: unknown }[] = [];
  const send: SaleSender = async (rec, args) => {
    calls.push({ id: rec.id, createdAt: args.p_created_at });
    return reply(rec, args);
  };
  return { send, calls };
}

const flush = (records: OutboxSale[], send: SaleSender) => {
  for (const r of records) outbox.add(r);
  return flushQueue(records, { send, onSent: jest.fn(), onOffline: jest.fn(), ops: () => opsStore.all() });
};

test.each(['FUTUR', 'Heure de vente dans le futur', 'sale time in the future'])(
  'a refusal mentioning "%s" is sent once more without the time, and the stored time is kept',
  async (message) => {
    const rec = sale();
    const s = sender((_r, args) => (args.p_created_at ? { error: { message, code: '22023' }, status: 400 } : { error: null, status: 200 }));
    const result = await flush([rec], s.send);
    expect(result.sent).toBe(1);
    expect(s.calls).toEqual([{ id: rec.id, createdAt: rec.createdAt }, { id: rec.id, createdAt: null }]);
    expect(rec.input.p_created_at).toBe(rec.createdAt);
  },
);

test('a refusal without "futur" is not resent; the next sale still goes', async () => {
  const [a, b] = [sale(), sale()];
  const s = sender((r) => (r.id === a.id ? { error: { message: 'Stock insuffisant', code: 'P0001' }, status: 400 } : { error: null, status: 200 }));
  const result = await flush([a, b], s.send);
  expect(s.calls.map((c) => c.id)).toEqual([a.id, b.id]);
  expect(result).toMatchObject({ sent: 1, failed: 1, offline: false });
  expect(outbox.all()).toMatchObject([{ id: a.id, status: 'failed', attempts: 1, lastError: 'Stock insuffisant' }]);
});

test('a network failure on the resend ends the loop with the sale still pending', async () => {
  const rec = sale();
  const s = sender((_r, args) => (args.p_created_at ? { error: { message: 'dans le futur' }, status: 400 } : { error: { message: 'TypeError: fetch failed' }, status: 0 }));
  const result = await flush([rec, sale()], s.send);
  expect(result.offline).toBe(true);
  expect(s.calls).toHaveLength(2);
  expect(outbox.all()[0]).toMatchObject({ id: rec.id, status: 'pending', attempts: 0 });
});

test('a sale of a customer still in the operations queue waits instead of failing', async () => {
  const customer = op({ kind: 'customer.upsert', payload: { row: { id: 'cust-new', name: 'Awa' } } });
  opsStore.add(customer);
  const rec = sale({}, { p_customer_id: 'cust-new' });
  const s = sender(() => ({ error: { message: 'Client introuvable dans cette boutique.', code: '23503' }, status: 409 }));
  const result = await flush([rec], s.send);
  expect(s.calls).toHaveLength(0);
  expect(result.deferred.map((r) => r.id)).toEqual([rec.id]);
  expect(outbox.all()[0]!.status).toBe('pending');
});

test.each([
  ['a product made offline', op({ kind: 'product.upsert', payload: { row: { id: 'prod-1', name: 'Savon' } } }), true],
  ['an earlier movement of a sold product', op({ kind: 'stock.move', payload: { row: { id: 'm1', product_id: 'prod-1', type: 'in', quantity: 5 } } }), true],
  ['a movement recorded after the sale', op({ kind: 'stock.move', createdAt: new Date(Date.now() + 60_000).toISOString(), payload: { row: { id: 'm2', product_id: 'prod-1' } } }), false],
  ['a failed write of the product', op({ kind: 'product.upsert', status: 'failed', payload: { row: { id: 'prod-1' } } }), false],
  ['an unrelated customer', op({ kind: 'customer.upsert', payload: { row: { id: 'other' } } }), false],
  ['the product in another shop', op({ kind: 'product.upsert', orgId: 'elsewhere', payload: { row: { id: 'prod-1' } } }), false],
  ["another user's write of the product", op({ kind: 'product.upsert', userId: OTHER_USER, payload: { row: { id: 'prod-1' } } }), false],
])('waitsFor: %s → %s', (_label, queued, expected) => {
  expect(!!waitsFor(sale(), [queued])).toBe(expected);
});

test('summary: lines less their discounts less the sale discount, never below 0, no customer', () => {
  const input = {
    p_reference: 'T-1',
    p_paid: 0,
    p_discount: 100,
    p_items: [
      { product_id: 'a', name: 'A', quantity: 2, unit_price: 500, discount: 50 },
      { product_id: 'b', name: 'B', quantity: 1, unit_price: 250, discount: 0 },
    ],
  };
  expect(summarize(input, null)).toEqual({ reference: 'T-1', total: 1100, paid: 0, customer: null, items: 2, currency: 'XOF' });
  expect(summarize({ ...input, p_discount: 5000 }, 'EUR').total).toBe(0);
});

test('pendingOf and failedOf keep one user\'s records of one shop in a state, in list order', () => {
  const [a, b, c, d] = [sale(), sale({ status: 'failed' }), sale({ userId: OTHER_USER }), sale()];
  const list = [a, b, c, d];
  expect(pendingOf(list, a.orgId, a.userId).map((r) => r.id)).toEqual([a.id, d.id]);
  expect(failedOf(list, a.orgId, a.userId).map((r) => r.id)).toEqual([b.id]);
  expect(pendingOf(list, 'elsewhere', a.userId)).toEqual([]);
});
