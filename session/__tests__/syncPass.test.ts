import { opsStore, type OpSender } from '../ops';
import { outbox, type SaleSender } from '../outbox';
import { isOnline, resetConnectivityForTests, type CallAnswer } from '../online';
import { isPassRunning, runPass, type PassDeps } from '../syncPass';
import { emptyStores, op, OTHER_SHOP, OTHER_USER, sale, SHOP, USER } from './fixtures';

beforeEach(() => {
  emptyStores();
  resetConnectivityForTests();
});

const OK: CallAnswer = { error: null, status: 200 };

function deps(over: Partial<PassDeps> = {}) {
  const order: string[] = [];
  const invalidated: [string, readonly string[]][] = [];
  const flushing: boolean[] = [];
  const sendSale: SaleSender = jest.fn(async (r) => {
    order.push(`sale:${r.id}`);
    return OK;
  });
  const sendOp: OpSender = jest.fn(async (o) => {
    order.push(`op:${o.id}`);
    return OK;
  });
  const d: PassDeps = {
    userId: USER,
    refresh: async () => true,
    sendSale,
    sendOp,
    invalidate: (orgId, areas) => invalidated.push([orgId, areas]),
    setFlushing: (f) => flushing.push(f),
    ...over,
  };
  return { d, order, invalidated, flushing };
}

test("sends the user's sales, then writes, of every shop; refreshes each shop once", async () => {
  const s1 = sale();
  const s2 = sale({ orgId: OTHER_SHOP });
  const o1 = op();
  const theirs = sale({ userId: OTHER_USER });
  [s1, s2, theirs].forEach((r) => outbox.add(r));
  opsStore.add(o1);
  const t = deps();
  await runPass(t.d);
  expect(t.order).toEqual([`sale:${s1.id}`, `sale:${s2.id}`, `op:${o1.id}`]);
  expect(outbox.all().map((r) => r.id)).toEqual([theirs.id]);
  expect(t.invalidated.map(([org]) => org)).toEqual([SHOP, OTHER_SHOP]);
  expect(t.invalidated[0]![1]).toEqual(expect.arrayContaining(['sales', 'loyalty', 'expenses']));
  expect(t.flushing).toEqual([true, false]);
});

test('two replays at once make one pass and each sale is sent once', async () => {
  const s1 = sale();
  outbox.add(s1);
  let release: (a: CallAnswer) => void = () => undefined;
  const sendSale: SaleSender = jest.fn(() => new Promise<CallAnswer>((r) => (release = r)));
  const t = deps({ sendSale });
  const first = runPass(t.d);
  const second = runPass(t.d);
  expect(isPassRunning()).toBe(true);
  await second;
  await new Promise((r) => setTimeout(r, 0));
  release(OK);
  await first;
  expect(sendSale).toHaveBeenCalledTimes(1);
  expect(isPassRunning()).toBe(false);
});

test('offline at the start of a pass: nothing is sent and flushing goes back to false', async () => {
  outbox.add(sale());
  const t = deps({ refresh: async () => false });
  await runPass(t.d);
  expect(t.d.sendSale).not.toHaveBeenCalled();
  expect(t.flushing).toEqual([true, false]);
});

test('nothing of the signed-in user: no connectivity read, no flushing', async () => {
  outbox.add(sale({ userId: OTHER_USER }));
  const refresh = jest.fn(async () => true);
  const t = deps({ refresh });
  await runPass(t.d);
  expect(refresh).not.toHaveBeenCalled();
  expect(t.flushing).toEqual([]);
});

test('a sale lost on the network ends the pass before any write; a refused one does not', async () => {
  outbox.add(sale());
  opsStore.add(op());
  const lost = deps({ sendSale: async () => ({ error: { message: 'TypeError: fetch failed' }, status: 0 }) });
  await runPass(lost.d);
  expect(lost.d.sendOp).not.toHaveBeenCalled();
  expect(isOnline()).toBe(false);

  resetConnectivityForTests();
  const refused = deps({ sendSale: async () => ({ error: { message: 'Stock insuffisant' }, status: 400 }) });
  await runPass(refused.d);
  expect(refused.d.sendOp).toHaveBeenCalledTimes(1);
});

test('a sale of a customer made offline goes after the customer, in the same pass', async () => {
  const customer = op({ payload: { row: { id: 'cust-new', name: 'Awa' } } });
  opsStore.add(customer);
  const s = sale({}, { p_customer_id: 'cust-new' });
  outbox.add(s);
  const t = deps();
  await runPass(t.d);
  expect(t.order).toEqual([`op:${customer.id}`, `sale:${s.id}`]);
  expect(outbox.all()).toHaveLength(0);
});

test("a sale waits neither for another user's queued write nor beyond its own pass", async () => {
  const theirs = op({ userId: OTHER_USER, payload: { row: { id: 'prod-1', name: 'Savon' } } });
  opsStore.add(theirs);
  const s = sale();
  outbox.add(s);
  const t = deps();
  await runPass(t.d);
  expect(t.order).toEqual([`sale:${s.id}`]);
  expect(outbox.all()).toHaveLength(0);
  expect(opsStore.all().map((o) => o.id)).toEqual([theirs.id]);
});

test('a sale held back for its product is sent in the same pass, even if the product is queued again meanwhile', async () => {
  const mine = op({ kind: 'product.upsert', payload: { row: { id: 'prod-1', name: 'Savon' } } });
  opsStore.add(mine);
  const s = sale();
  outbox.add(s);
  const t = deps();
  const sendOp: OpSender = jest.fn(async (o) => {
    t.order.push(`op:${o.id}`);
    // An edit of the same product saved while the pass runs.
    opsStore.add(op({ kind: 'product.upsert', payload: { row: { id: 'prod-1', name: 'Savon 2' } } }));
    return OK;
  });
  await runPass({ ...t.d, sendOp });
  expect(t.order).toEqual([`op:${mine.id}`, `sale:${s.id}`]);
  expect(outbox.all()).toHaveLength(0);
});

test('a send that throws cannot leave the guard set', async () => {
  outbox.add(sale());
  const t = deps({ refresh: async () => Promise.reject(new Error('boom')) });
  await expect(runPass(t.d)).rejects.toThrow('boom');
  expect(isPassRunning()).toBe(false);
  expect(t.flushing).toEqual([true, false]);
});
