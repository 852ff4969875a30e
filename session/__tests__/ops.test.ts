import { storage } from '@/foundation/storage';
import { flushOps, opsStore, OPS_KEY, pendingOps, runOrQueue, type QueuedOp, type WriteRequest } from '../ops';
import { isOnline, resetConnectivityForTests, setOnline, type CallAnswer } from '../online';
import { emptyStores, op, SHOP, USER } from './fixtures';

beforeEach(() => {
  emptyStores();
  resetConnectivityForTests();
});

function request(direct: () => Promise<string>): WriteRequest<string> & { local: jest.Mock } {
  return {
    kind: 'customer.upsert',
    label: 'Awa',
    orgId: SHOP,
    userId: USER,
    payload: { row: { id: 'c1', name: 'Awa' } },
    direct: jest.fn(direct),
    local: jest.fn(() => 'local'),
  };
}

describe('runOrQueue', () => {
  test('offline: queues without trying the backend', async () => {
    setOnline(false);
    const req = request(async () => 'server');
    await expect(runOrQueue(req)).resolves.toBe('local');
    expect(req.direct).not.toHaveBeenCalled();
    expect(opsStore.all()).toMatchObject([{ kind: 'customer.upsert', orgId: SHOP, userId: USER, status: 'pending', attempts: 0, lastError: null }]);
  });

  test('online: sends at once and queues nothing', async () => {
    await expect(runOrQueue(request(async () => 'server'))).resolves.toBe('server');
    expect(opsStore.all()).toHaveLength(0);
  });

  test('a backend that does not answer within 20 s: offline, queued, local result', async () => {
    jest.useFakeTimers();
    try {
      const pending = runOrQueue(request(() => new Promise<string>(() => undefined)));
      jest.advanceTimersByTime(20_000);
      await expect(pending).resolves.toBe('local');
      expect(isOnline()).toBe(false);
      expect(opsStore.all()).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a server rejection is rethrown unchanged and nothing is queued', async () => {
    const err = Object.assign(new Error('new row violates row-level security policy'), { status: 403 });
    await expect(runOrQueue(request(() => Promise.reject(err)))).rejects.toBe(err);
    expect(opsStore.all()).toHaveLength(0);
    expect(isOnline()).toBe(true);
  });

  test('a new write waits behind older queued writes of the same user and shop', async () => {
    opsStore.add(op({ payload: { row: { id: 'c1', name: 'Old name' } } }));
    const req = request(async () => 'server');
    await expect(runOrQueue(req)).resolves.toBe('local');
    expect(req.direct).not.toHaveBeenCalled();
    expect(opsStore.all().map((r) => r.payload.row?.name)).toEqual(['Old name', 'Awa']);
  });

  test("another user's queued writes do not hold this one back", async () => {
    opsStore.add(op({ userId: 'someone-else' }));
    await expect(runOrQueue(request(async () => 'server'))).resolves.toBe('server');
  });
});

describe('opsStore', () => {
  test('add replaces a record of the same id and moves it to the end; update of an unknown id still notifies', () => {
    const a = op();
    const b = op();
    opsStore.add(a);
    opsStore.add(b);
    opsStore.add({ ...a, label: 'again' });
    expect(opsStore.all().map((r) => r.label)).toEqual(['Client', 'again']);
    const seen = jest.fn();
    const unsub = opsStore.subscribe(seen);
    const before = opsStore.all();
    opsStore.update('missing', { status: 'failed' });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(opsStore.all()).not.toBe(before);
    expect(opsStore.all()).toEqual(before);
    unsub();
  });

  test('a restart reads the queue back from the device; an unreadable value is an empty queue', () => {
    const a = op();
    opsStore.add(a);
    opsStore.reload();
    expect(opsStore.all()).toEqual([a]);
    storage.setItem(OPS_KEY, '[{broken');
    opsStore.reload();
    expect(opsStore.all()).toEqual([]);
  });
});

describe('flushOps', () => {
  const answers = (...list: (CallAnswer | Error)[]) => {
    const send = jest.fn(async () => {
      const next = list.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    return send;
  };

  const run = (records: QueuedOp[], send: jest.Mock) => {
    for (const r of records) opsStore.add(r);
    const onSent = jest.fn();
    const onOffline = jest.fn();
    return flushOps(records, { send, onSent, onOffline }).then((result) => ({ result, onSent, onOffline }));
  };

  test.each([
    ['stock.move', '23505', 'sent'],
    ['customer.upsert', '23505', 'failed'],
  ] as const)('%s answered with code %s is %s', async (kind, code, outcome) => {
    const record = op({ kind });
    const { result, onSent } = await run([record], answers({ error: { message: 'duplicate key', code }, status: 409 }));
    expect(outcome === 'sent' ? result.sent : result.failed).toBe(1);
    expect(onSent).toHaveBeenCalledTimes(outcome === 'sent' ? 1 : 0);
    expect(opsStore.all()).toHaveLength(outcome === 'sent' ? 0 : 1);
  });

  test('a network failure on the second of three stops there and leaves both pending', async () => {
    const records = [op(), op(), op()];
    const { result, onOffline } = await run(records, answers({ error: null, status: 201 }, { error: { message: 'TypeError: fetch failed' }, status: 0 }));
    expect(result).toEqual({ sent: 1, failed: 0, offline: true });
    expect(onOffline).toHaveBeenCalledTimes(1);
    expect(opsStore.all().map((r) => [r.id, r.status])).toEqual([[records[1]!.id, 'pending'], [records[2]!.id, 'pending']]);
  });

  test('a poisoned record at the head is failed and the queue behind it still goes', async () => {
    const records = [op({ attempts: 2 }), op(), op()];
    const { result } = await run(
      records,
      answers(
        // An HTTP answer whose words look like a network problem is still a refusal.
        { error: { message: 'canceling statement due to statement timeout', code: '57014' }, status: 500 },
        new RangeError('Invalid time value'),
        { error: null, status: 201 },
      ),
    );
    expect(result).toEqual({ sent: 1, failed: 2, offline: false });
    expect(opsStore.all()).toMatchObject([
      { id: records[0]!.id, status: 'failed', attempts: 3, lastError: 'canceling statement due to statement timeout' },
      { id: records[1]!.id, status: 'failed', attempts: 1, lastError: 'Invalid time value' },
    ]);
  });

  test('a replayed send that hangs is cut off after 20 s, counted as offline and kept', async () => {
    jest.useFakeTimers();
    try {
      const record = op();
      let aborted = false;
      const send = jest.fn((_op: QueuedOp, signal?: AbortSignal) => {
        signal?.addEventListener('abort', () => (aborted = true));
        return new Promise<CallAnswer>(() => undefined);
      });
      opsStore.add(record);
      const done = flushOps([record], { send, onSent: jest.fn(), onOffline: jest.fn() });
      await jest.advanceTimersByTimeAsync(20_000);
      await expect(done).resolves.toEqual({ sent: 0, failed: 0, offline: true });
      expect(aborted).toBe(true);
      expect(pendingOps(opsStore.all(), SHOP, USER)).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a record discarded while the pass runs is not sent', async () => {
    const records = [op(), op()];
    const send = jest.fn(async () => {
      opsStore.remove(records[1]!.id);
      return { error: null, status: 201 };
    });
    const { result } = await run(records, send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.sent).toBe(1);
  });
});
