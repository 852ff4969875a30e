/*
 * Where and when the local stack's realtime service refuses a project's clients: a socket past the
 * project's connected users is refused at its upgrade, a refusal is held a while before it is
 * answered, and the database changes sent to channels are counted apart from the events, each
 * subscription a change reaches counting once, and dropped while the project is over them.
 * Floods are sent well past their limit in one go and the refusal probed for, however long the
 * service's tick takes; the waits are judged against a client's own timeout, never timed.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import { runStartChecks } from '../src/startChecks';
import { API_CONFIG, configFolder, serveFolder, type ProjectFolder } from './project-folder-fixture';
import { startTestBackend, type TestBackend } from './helpers';
import { rawSocket, subscribed } from './realtime-fixture';

type Socket = Awaited<ReturnType<typeof rawSocket>>;
type Frame = unknown[];

const socketUrl = (b: TestBackend) => `${b.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${b.publishableKey}&vsn=2.0.0`;
const payloadOf = (f: Frame) => f[4] as Record<string, unknown>;

async function join(s: Socket, ref: string, topic: string, payload: Record<string, unknown> = { config: {} }): Promise<{ status: string; response: unknown }> {
  s.send([ref, ref, `realtime:${topic}`, 'phx_join', payload]);
  return payloadOf(await s.inbox.next((f) => f[1] === ref, `the answer to join ${ref}`)) as { status: string; response: unknown };
}

/** A stand-in of its own, serving a project with only `config.toml`, started with `env`. */
async function ownBackend(name: string, env: Record<string, string>): Promise<{ b: TestBackend; close: () => Promise<void> }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `standin-${name}-`));
  const b = await startTestBackend({ env: { SUPABASE_DIR: configFolder(root, name, `project_id = "${name}"\n${API_CONFIG}`), ...env } });
  return { b, close: async () => { await b.close(); fs.rmSync(root, { recursive: true, force: true }); } };
}

/** Whether the upgrade is refused: its status and body, or null once the socket opens (it is then closed). */
async function upgrade(b: TestBackend): Promise<{ status: number; body: unknown } | null> {
  try {
    (await rawSocket(socketUrl(b))).ws.close();
    return null;
  } catch (e) {
    const { status, body } = e as { status: number; body: string };
    return { status, body: JSON.parse(body) };
  }
}

interface Held { s: Socket; ref: string; topic: string }

describe('connected users at the upgrade', () => {
  let own: Awaited<ReturnType<typeof ownBackend>>;
  const sockets: Held[] = [];
  let made = 0;
  /** Sockets holding a channel each, until 200 do. */
  async function fill(): Promise<void> {
    while (sockets.length < 200) {
      const held = { s: await rawSocket(socketUrl(own.b)), ref: `j${made}`, topic: `users-${made++}` };
      sockets.push(held);
      assert.equal((await join(held.s, held.ref, held.topic)).status, 'ok');
    }
  }
  before(async () => {
    // the upgrade's refusal is held a few seconds, which a client with a shorter handshake timeout gives up on first
    own = await ownBackend('crowded', { REALTIME_CONNECT_ERROR_BACKOFF_MS: '3000' });
    await fill();
  });
  after(async () => {
    for (const { s } of sockets) s.ws.close();
    await own?.close();
  });

  test('with 200 sockets holding a channel, a new socket is refused 429 with realtime\'s words', async () => {
    assert.deepEqual(await upgrade(own.b), { status: 429, body: { error: 'Too many connected users' } });
  });

  test('supabase-js reports the refused socket as CHANNEL_ERROR', async () => {
    const c = own.b.client();
    try {
      await assert.rejects(subscribed(c.channel('late')), (e: { status: string }) => e.status === 'CHANNEL_ERROR');
    } finally {
      await c.removeAllChannels();
    }
  });

  test('the refusal is held before it is answered: a client whose handshake timeout is shorter gives up first', async () => {
    const ws = new WebSocket(socketUrl(own.b), { handshakeTimeout: 500 });
    const outcome = await new Promise<string>((resolve) => {
      ws.once('unexpected-response', (_req, res) => { resolve(`answered ${res.statusCode}`); ws.terminate(); });
      ws.once('open', () => { resolve('opened'); ws.close(); });
      ws.once('error', (e) => resolve(e.message));
    });
    assert.match(outcome, /handshake has timed out/);
  });

  // each frees a place its own way, the count first filled again
  const freed: [string, (h: Held) => Promise<void>][] = [
    ['closes', async ({ s }) => { s.ws.close(); }],
    ['leaves its last channel, staying open', async ({ s, ref, topic }) => {
      s.send([ref, 'leave', `realtime:${topic}`, 'phx_leave', {}]);
      assert.deepEqual(payloadOf(await s.inbox.next((f) => f[1] === 'leave', 'the leave\'s answer')), { status: 'ok', response: {} });
    }],
  ];
  for (const [name, free] of freed) {
    test(`a socket that ${name} makes room for a new one`, async () => {
      await fill();
      assert.deepEqual(await upgrade(own.b), { status: 429, body: { error: 'Too many connected users' } });
      const held = sockets.shift()!;
      await free(held);
      // a close reaches the service a moment later: the upgrade is tried again until it is let in
      let refused = await upgrade(own.b);
      for (let i = 0; refused && i < 50; i++) {
        assert.deepEqual(refused, { status: 429, body: { error: 'Too many connected users' } });
        await sleep(100);
        refused = await upgrade(own.b);
      }
      assert.equal(refused, null);
    });
  }
});

describe('a socket without channels', () => {
  test('is closed 1001 once it has held none for the service\'s while, from its upgrade or its last leave; one holding a channel stays', async () => {
    const own = await ownBackend('idle', { REALTIME_NO_CHANNEL_TIMEOUT_IN_MS: '300' });
    const closed = (s: Socket) => new Promise<[number, string]>((resolve) => s.ws.once('close', (code, reason) => resolve([code, String(reason)])));
    const holding = await rawSocket(socketUrl(own.b));
    const bare = await rawSocket(socketUrl(own.b));
    const left = await rawSocket(socketUrl(own.b));
    try {
      const [bareClosed, leftClosed] = [closed(bare), closed(left)];
      assert.equal((await join(holding, '1', 'stay')).status, 'ok');
      assert.equal((await join(left, '1', 'pass')).status, 'ok');
      left.send(['1', '2', 'realtime:pass', 'phx_leave', {}]);
      assert.deepEqual(await bareClosed, [1001, 'No channels joined']);
      assert.deepEqual(await leftClosed, [1001, 'No channels joined']);
      // it connected before the bare one, whose time has run out: its own stopped at its join
      assert.equal(holding.ws.readyState, WebSocket.OPEN);
      assert.equal((await join(holding, '3', 'more')).status, 'ok');
    } finally {
      for (const s of [holding, bare, left]) s.ws.close();
      await own.close();
    }
  });
});

describe('the wait before a refused join', () => {
  // a private topic no policy lets anyone read: refused with realtime's reason
  const cases: [string, Record<string, string>, boolean, string][] = [
    ['with the wait off, a refused join is CHANNEL_ERROR within the client\'s timeout', { REALTIME_CHANNEL_ERROR_BACKOFF_MS: '0' }, true, 'CHANNEL_ERROR'],
    ['with the wait past the client\'s timeout, the refused join is TIMED_OUT', { REALTIME_CHANNEL_ERROR_BACKOFF_MS: '60000' }, true, 'TIMED_OUT'],
    ['with the wait past the client\'s timeout, an accepted join is not held', { REALTIME_CHANNEL_ERROR_BACKOFF_MS: '60000' }, false, 'SUBSCRIBED'],
  ];
  for (const [name, env, isPrivate, status] of cases) {
    test(name, async () => {
      const own = await ownBackend('held', env);
      const c = own.b.client({ realtime: { timeout: 1500 } });
      try {
        const ch = c.channel('vault', { config: { private: isPrivate } });
        const got = await subscribed(ch).then(() => 'SUBSCRIBED', (e: { status: string }) => e.status);
        assert.equal(got, status);
      } finally {
        await c.removeAllChannels();
        await own.close();
      }
    });
  }

  test('the refused join holds its socket: a heartbeat sent after it is answered after the refusal', async () => {
    const own = await ownBackend('heldsocket', { REALTIME_CHANNEL_ERROR_BACKOFF_MS: '300' });
    const s = await rawSocket(socketUrl(own.b));
    try {
      s.send(['1', '1', 'realtime:vault', 'phx_join', { config: { private: true } }]);
      s.send([null, '2', 'phoenix', 'heartbeat', {}]);
      const first = await s.inbox.next(() => true, 'the first answer');
      assert.equal(first[1], '1');
      assert.deepEqual(payloadOf(first), { status: 'error', response: { reason: 'Unauthorized: You do not have permissions to read from this Channel topic: vault' } });
      assert.equal((await s.inbox.next(() => true, 'the heartbeat\'s answer'))[1], '2');
    } finally {
      s.ws.close();
      await own.close();
    }
  });

  const settings: [string, Record<string, string>, string | null][] = [
    ['a whole number of milliseconds', { REALTIME_CHANNEL_ERROR_BACKOFF_MS: '250', REALTIME_CONNECT_ERROR_BACKOFF_MS: '0' }, null],
    ['an empty one, read as unset', { REALTIME_CHANNEL_ERROR_BACKOFF_MS: '' }, null],
    ['a duration written with a unit', { REALTIME_CHANNEL_ERROR_BACKOFF_MS: '5s' }, 'REALTIME_CHANNEL_ERROR_BACKOFF_MS: expected a whole number of milliseconds, got "5s"'],
    ['a negative one', { REALTIME_CONNECT_ERROR_BACKOFF_MS: '-1' }, 'REALTIME_CONNECT_ERROR_BACKOFF_MS: expected a whole number of milliseconds, got "-1"'],
    ['a fraction', { REALTIME_NO_CHANNEL_TIMEOUT_IN_MS: '1.5' }, 'REALTIME_NO_CHANNEL_TIMEOUT_IN_MS: expected a whole number of milliseconds, got "1.5"'],
  ];
  for (const [name, env, refused] of settings) {
    test(`the start ${refused ? 'is refused' : 'goes on'} for a realtime time that is ${name}`, () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-waits-'));
      try {
        const dir = configFolder(root, 'waits', `project_id = "waits"\n${API_CONFIG}`);
        if (refused) assert.throws(() => runStartChecks(dir, { ...env, SUPABASE_DIR: dir }), { message: refused });
        else runStartChecks(dir, { ...env, SUPABASE_DIR: dir });
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  }
});

const TICKS = `
create table public.ticks (id int primary key, n int not null);
grant select on public.ticks to anon, authenticated;
alter publication supabase_realtime add table public.ticks;
`;

// four subscriptions of one channel that an insert of a tick all match
const BINDINGS = [
  { event: 'INSERT', schema: 'public', table: 'ticks' },
  { event: '*', schema: 'public', table: 'ticks' },
  { event: 'INSERT', schema: 'public' },
  { event: '*', schema: 'public' },
];

const changeOf = (id: number) => (f: Frame) => f[3] === 'postgres_changes' && ((payloadOf(f).data as { record?: { id?: number } }).record?.id === id);

describe('database changes a second', () => {
  let project: ProjectFolder;
  let b: TestBackend;
  before(async () => {
    project = await serveFolder('realtimeticks', `project_id = "ticks"\n${API_CONFIG}`, { '20240101000000_ticks': TICKS });
    b = project.backend;
  });
  after(() => project?.close());

  test('a flood of changes told to subscribed channels drops the changes that follow, the channels told nothing', async () => {
    const s = await rawSocket(socketUrl(b));
    try {
      const feeds = Array.from({ length: 10 }, (_, i) => `feed-${i}`);
      for (const [i, topic] of feeds.entries()) assert.equal((await join(s, `f${i}`, topic, { config: { postgres_changes: BINDINGS } })).status, 'ok');
      assert.equal((await join(s, 'm', 'marks')).status, 'ok');
      // 175 rows to 10 channels of 4 subscriptions each: 7000 counted, past 100 a second over a whole
      // window, where a count of the rows (175) or of the channels reached (1750) stays under it
      await b.db.query('insert into public.ticks select g, g from generate_series(1, 175) g');
      for (const topic of feeds) await s.inbox.next((f) => f[2] === `realtime:${topic}` && changeOf(175)(f), `the last row on ${topic}`);
      // each probe inserts a row and then sends a mark: on one socket, a change sent comes before its mark
      let dropped = -1;
      for (let i = 0; i < 400 && dropped < 0; i++) {
        await b.db.query('insert into public.ticks values ($1, $1)', [1000 + i]);
        await b.db.query(`select realtime.send($1::jsonb, 'mark', 'marks', false)`, [JSON.stringify({ i })]);
        await s.inbox.next((f) => f[3] === 'broadcast' && (payloadOf(f).payload as { i?: number }).i === i, `mark ${i}`);
        if (!s.inbox.seen.some(changeOf(1000 + i))) dropped = i;
        else await sleep(100);
      }
      assert.ok(dropped >= 0, 'no change was dropped');
      // the row is stored; only its telling was dropped, and no channel was ended or told why
      assert.equal((await b.db.query<{ n: number }>('select n from public.ticks where id = $1', [1000 + dropped])).rows[0]?.n, 1000 + dropped);
      assert.deepEqual(s.inbox.seen.filter((f) => f[3] === 'phx_close' || (f[3] === 'system' && payloadOf(f).status === 'error')), []);
    } finally {
      s.ws.close();
    }
  });
});

describe('database changes beside a flood of broadcasts', () => {
  let project: ProjectFolder;
  let b: TestBackend;
  before(async () => {
    project = await serveFolder('realtimeloud', `project_id = "loud"\n${API_CONFIG}`, { '20240101000000_ticks': TICKS });
    b = project.backend;
  });
  after(() => project?.close());

  test('a project over its events still gets its database changes, counted apart', async () => {
    const loud = await rawSocket(socketUrl(b));
    const quiet = await rawSocket(socketUrl(b));
    try {
      assert.equal((await join(loud, '1', 'loud', { config: { broadcast: { self: true } } })).status, 'ok');
      assert.equal((await join(quiet, '1', 'feed', { config: { postgres_changes: BINDINGS.slice(0, 1) } })).status, 'ok');
      for (let n = 0; n < 7000; n++) loud.send(['1', null, 'realtime:loud', 'broadcast', { type: 'broadcast', event: 'note', payload: { n } }]);
      // over once the HTTP broadcast is refused for it
      let status = 0;
      for (let i = 0; i < 400 && status !== 429; i++) {
        const res = await fetch(`${b.url}/realtime/v1/api/broadcast`, {
          method: 'POST', headers: { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}`, 'content-type': 'application/json' },
          body: JSON.stringify({ messages: [{ topic: 'nobody', event: 'probe', payload: {} }] }),
        });
        status = res.status;
        await res.text();
        if (status !== 429) await sleep(100);
      }
      assert.equal(status, 429);
      await b.db.query('insert into public.ticks values (1, 1)');
      const got = await quiet.inbox.next(changeOf(1), 'the change');
      assert.equal((payloadOf(got).data as { type: string }).type, 'INSERT');
    } finally {
      loud.ws.close();
      quiet.ws.close();
    }
  });
});
