// What starts a replay in the signed-in area, and the counts the screens see, rendered against
// the stand-in. The clock is fake, so the 20 s tick comes when a test moves it; answers come back
// over real sockets.
import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { NetworkReading, NetworkSource } from '../network';
import { isOnline, resetConnectivityForTests, setNetworkSource } from '../online';
import { opsStore } from '../ops';
import { ORG_COLUMNS } from '../organization';
import { outbox } from '../outbox';
import { makeQueryClient } from '../queryClient';
import { supabase } from '../supabase';
import { SYNC_TICK_MS } from '../sync';
import { emptyStores, op, OTHER_USER, sale } from './fixtures';
import { DEMO_SHOP, KANDE_SHOP, OWNER_EMAIL, OWNER_ID, PASSWORD, forgetClients, renderSession, until } from './providerKit';
import { startStandIn, type StandIn } from './standIn';

/**
 * ONLINE and OFFLINE set both fields the same way, so the tests cover only clear-cut readings.
 */
const ONLINE: NetworkReading = { isConnected: true, isInternetReachable: true };
const OFFLINE: NetworkReading = { isConnected: false, isInternetReachable: false };

/** The OS network state; `set` tells listeners, `quietly` changes it without an event. */
function osNetwork() {
  let reading = ONLINE;
  let reads = 0;
  // Listeners live here from subscribe until the function it returned is called; only `set` walks
  // through them.
  const subs = new Set<(r: NetworkReading) => void>();
  const source: NetworkSource = {
    async read() {
      reads += 1;
      return reading;
    },
    subscribe(l) {
      subs.add(l);
      return () => subs.delete(l);
    },
  };
  return {
    source,
    // A getter, so `net.reads` gives the count at the moment a test looks. Written as a plain
    // property it would stay at the 0 it had when the object was built.
    get reads() {
      return reads;
    },
    // After this call the session goes on believing the old reading until something calls read()
    // again. That is how the tests below get a stale flag and then check which trigger corrects
    // it.
    quietly(next: NetworkReading) {
      reading = next;
    },
    set(next: NetworkReading) {
      reading = next;
      // Loops over a copy of the set: a listener added while the others are being told would
      // otherwise be visited in the same pass.
      for (const l of [...subs]) l(next);
    },
  };
}

let backend: StandIn;
let productId: string;
let shops: unknown[];
let net: ReturnType<typeof osNetwork>;

beforeAll(async () => {
  backend = await startStandIn();
  const { error } = await supabase.auth.signInWithPassword({ email: OWNER_EMAIL, password: PASSWORD });
  if (error) throw error;
  // Picks a product that does not track serials, because the sale line built in ownSale carries
  // none.
  const rows = (await backend.admin('GET', `/rest/v1/products?select=id&organization_id=eq.${DEMO_SHOP}&tracks_serial=eq.false&limit=1`)) as { id: string }[];
  productId = rows[0]!.id;
  // Uses the organization module's own column list, so the rows seeded into the cache by mounted()
  // carry the same columns.
  shops = (await backend.admin('GET', `/rest/v1/organizations?select=${ORG_COLUMNS}&id=eq.${DEMO_SHOP}`)) as unknown[];
}, 120_000);
// The optional call covers a beforeAll that failed before `backend` was assigned.
afterAll(() => backend?.stop());

beforeEach(() => {
  // The clock runs on its own (query and client internals wait on timers) and jumps where a test says.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['Date', 'nextTick', 'setImmediate', 'queueMicrotask', 'performance', 'hrtime'] });
  emptyStores();
  resetConnectivityForTests();
  // A new source for each test: it starts ONLINE with zero reads and no listeners. A test that
  // needs to start offline must call `quietly` before mounted().
  net = osNetwork();
  setNetworkSource(net.source);
});
afterEach(() => {
  forgetClients();
  // Has to come before the real timers return, since it acts on the fake clock.
  jest.clearAllTimers();
  jest.useRealTimers();
});

const uuid = () => crypto.randomUUID();
/**
 * Builds two ids: one for the queued record and one for the customer row in its payload. The
 * second is the one to look up on the server with count('customers', ...). The row's shop follows
 * `fields.orgId`, so passing KANDE_SHOP moves both the record and its row; the fields are spread
 * last and so override the defaults.
 */
const customerOp = (fields: Parameters<typeof op>[0] = {}) => {
  const id = uuid();
  return op({ id: uuid(), userId: OWNER_ID, orgId: DEMO_SHOP, payload: { row: { id, organization_id: fields.orgId ?? DEMO_SHOP, name: 'Kofi Asante' } }, ...fields });
};
/**
 * One article at 500, fully paid with 500. Unlike customerOp, the record's own id is also the id
 * of the sale row that count('sales', ...) looks for.
 */
const ownSale = (fields: Parameters<typeof sale>[0] = {}) =>
  sale({ id: uuid(), userId: OWNER_ID, orgId: DEMO_SHOP, ...fields }, {
    p_items: [{ product_id: productId, name: 'Article', quantity: 1, unit_price: 500, discount: 0 }],
    p_paid: 500,
  });

/**
 * Asks the backend itself, so an empty local queue cannot pass for a sent record. By id the answer
 * is 0 or 1; a 1 after a replay also shows that the row arrived.
 */
const count = async (table: string, id: string) => ((await backend.admin('GET', `/rest/v1/${table}?select=id&id=eq.${id}`)) as unknown[]).length;

async function mounted() {
  // The shop list as the saved cache gives it at start: offline, it is not loaded again.
  const client = makeQueryClient();
  // The key includes the user id; under another id the seeded list would not be found, and an
  // offline start would have no shop.
  client.setQueryData(['organizations', OWNER_ID], shops);
  const r = renderSession({ client, withSync: true });
  // While `sync` is missing or `online` is undefined the expression is false, which is not the
  // shop id, so `until` keeps trying. An `online` of false passes: the wait is for a known network
  // state and a current shop, not for a connection.
  await until(() => expect(r.now().sync?.online !== undefined && r.now().org.current?.id).toBe(DEMO_SHOP));
  return r;
}

test("coming online sends the user's pending items of every shop; counts are the current shop's and user's", async () => {
  net.quietly(OFFLINE);
  const mine = customerOp();
  const mySale = ownSale();
  const otherUsers = customerOp({ userId: OTHER_USER });
  const failedMine = customerOp({ status: 'failed', lastError: 'refusé' });
  // A shop the owner does not belong to: replayed too, and refused there.
  const otherShop = customerOp({ orgId: KANDE_SHOP });
  for (const r of [mine, otherUsers, failedMine, otherShop]) opsStore.add(r);
  outbox.add(mySale);

  const r = await mounted();
  // Pending 2 is `mine` plus `mySale`, so both stores are counted. The other user's record and the
  // one for the other shop are left out, and failed 1 is `failedMine`.
  await until(() => expect(r.now().sync).toMatchObject({ online: false, pending: 2, failed: 1, flushing: false }));
  expect(await count('customers', mine.payload.row!.id!)).toBe(0);

  act(() => net.set(ONLINE));
  // Failed stays 1 although the other shop's record has just been refused: it now has the failed
  // status but does not belong to the current shop.
  await until(() => expect(r.now().sync).toMatchObject({ online: true, pending: 0, failed: 1, flushing: false }));
  expect(await count('customers', mine.payload.row!.id!)).toBe(1);
  expect(await count('sales', mySale.id)).toBe(1);
  const left = opsStore.all().map((o) => [o.id, o.status]);
  expect(left).toEqual(expect.arrayContaining([[otherUsers.id, 'pending'], [failedMine.id, 'failed'], [otherShop.id, 'failed']]));
  // arrayContaining accepts extra entries, so the length is what shows that `mine` has left the
  // store.
  expect(left).toHaveLength(3);
  expect(await count('customers', otherUsers.payload.row!.id!)).toBe(0);
  r.view.unmount();
});

test('the 20 s tick reads the network again when offline and then sends', async () => {
  net.quietly(OFFLINE);
  const mySale = ownSale();
  outbox.add(mySale);
  const r = await mounted();
  await until(() => expect(r.now().sync).toMatchObject({ online: false, pending: 1 }));
  net.quietly(ONLINE);
  const readsBefore = net.reads;
  // The fake clock also runs by itself, so stopping at half the period leaves a wide margin before
  // the tick. The second half below carries it past the full 20 s.
  act(() => jest.advanceTimersByTime(SYNC_TICK_MS / 2));
  expect(net.reads).toBe(readsBefore);
  expect(isOnline()).toBe(false);
  act(() => jest.advanceTimersByTime(SYNC_TICK_MS / 2));
  await until(() => expect(r.now().sync).toMatchObject({ online: true, pending: 0, flushing: false }));
  expect(net.reads).toBeGreaterThan(readsBefore);
  expect(await count('sales', mySale.id)).toBe(1);
  r.view.unmount();
});

test("the tick leaves another user's records alone", async () => {
  const theirs = customerOp({ userId: OTHER_USER });
  opsStore.add(theirs);
  const r = await mounted();
  await until(() => expect(r.now().sync).toMatchObject({ online: true, pending: 0 }));
  act(() => jest.advanceTimersByTime(SYNC_TICK_MS));
  await until(() => expect(r.now().sync?.flushing).toBe(false));
  // Deep equality with the record as added: neither its status nor its attempts may have changed.
  expect(opsStore.all()).toEqual([theirs]);
  expect(await count('customers', theirs.payload.row!.id!)).toBe(0);
  r.view.unmount();
});

test('returning to the foreground reads the network again and sends', async () => {
  net.quietly(OFFLINE);
  const mine = customerOp();
  opsStore.add(mine);
  const r = await mounted();
  await until(() => expect(r.now().sync).toMatchObject({ online: false, pending: 1 }));
  net.quietly(ONLINE);
  // No real app state changes here, so the test takes the handlers that were registered for
  // 'change' from the mock's recorded calls and calls them with 'active'.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change').map(([, l]) => l);
  act(() => {
    for (const l of listeners) l('active');
  });
  await until(() => expect(r.now().sync).toMatchObject({ online: true, pending: 0, flushing: false }));
  expect(await count('customers', mine.payload.row!.id!)).toBe(1);
  r.view.unmount();
});

test('flushNow sends what the stale flag held back and resolves once the pass is over', async () => {
  net.quietly(OFFLINE);
  const mySale = ownSale();
  outbox.add(mySale);
  const r = await mounted();
  await until(() => expect(r.now().sync).toMatchObject({ online: false, pending: 1 }));
  net.quietly(ONLINE);
  // The checks that follow do not use `until`, so they hold only if the promise resolves after the
  // sending is done and not when it merely starts.
  await act(() => r.now().sync!.flushNow());
  expect(outbox.all()).toEqual([]);
  expect(await count('sales', mySale.id)).toBe(1);
  expect(r.now().sync).toMatchObject({ online: true, pending: 0, flushing: false });
  r.view.unmount();
});

test('retry sends a failed record again; discard removes one from whichever store holds it', async () => {
  const failedSale = ownSale({ status: 'failed', attempts: 2, lastError: 'Délai dépassé' });
  const failedOp = customerOp({ status: 'failed', attempts: 1, lastError: 'refusé' });
  outbox.add(failedSale);
  opsStore.add(failedOp);
  const r = await mounted();
  await until(() => expect(r.now().sync).toMatchObject({ online: true, pending: 0, failed: 2 }));
  // Mounting online runs a replay, yet the failed sale is not on the server: a failed record waits
  // for an explicit retry.
  expect(await count('sales', failedSale.id)).toBe(0);

  // The op sits in opsStore and the sale in outbox, so discarding by id alone must reach the right
  // store. One failed record, the sale, is left for the retry.
  act(() => r.now().sync!.discard(failedOp.id));
  expect(opsStore.all()).toEqual([]);
  expect(r.now().sync).toMatchObject({ failed: 1 });

  // Back to pending with its attempts kept: the pending-records trigger sends it.
  act(() => r.now().sync!.retry(failedSale.id));
  await until(() => expect(r.now().sync).toMatchObject({ pending: 0, failed: 0, flushing: false }));
  expect(outbox.all()).toEqual([]);
  expect(await count('sales', failedSale.id)).toBe(1);
  r.view.unmount();
});
