/*
 * A project's `[realtime]` settings and the realtime features it meets in development: the service
 * switched off, the header length its listener takes, broadcast replay of a private channel, the
 * channels one socket may hold, and changes of a table without a primary key, through supabase-js.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { runStartChecks } from '../src/startChecks';
import { API_CONFIG, configFolder, serveFolder, type ProjectFolder } from './project-folder-fixture';
import { startTestBackend, type TestBackend } from './helpers';
import { Inbox, rawSocket, subscribed } from './realtime-fixture';

/**
 * The rooms' policies let signed-in users read broadcasts under `room:` but not in `lobby`, where
 * only presence rows pass. Full replica identity on `readings` is needed because Postgres refuses
 * an UPDATE on a published table that has neither a key nor another identity. The publication is
 * made anew, so it holds just the two tables added at the end.
 */
const MIGRATION = `
-- rooms anyone signed in reads and writes; the lobby's presence alone is readable
create policy "read rooms" on realtime.messages for select to authenticated
  using ((select realtime.topic()) like 'room:%' or ((select realtime.topic()) = 'lobby' and extension = 'presence'));
create policy "write rooms" on realtime.messages for insert to authenticated
  with check ((select realtime.topic()) like 'room:%');

-- sensor readings kept without a key
create table public.readings (device text not null, value int not null);
alter table public.readings enable row level security;
alter table public.readings replica identity full;
create policy "readings are public" on public.readings for select to anon, authenticated using (true);

-- tank levels, read by an old client through the topics of the old API
create table public.gauges (id int primary key, level int not null);

begin;
drop publication if exists supabase_realtime;
create publication supabase_realtime;
commit;
alter publication supabase_realtime add table public.readings;
alter publication supabase_realtime add table public.gauges;
`;

/**
 * One backend and one signed-in user serve most suites here; the suites that need other settings
 * or an untouched count of users start a backend of their own.
 */
let project: ProjectFolder;
let b: TestBackend;
let user: SupabaseClient;
/**
 * Clients that tests leave open are gathered here, and the closing hook removes their channels.
 */
const clients: SupabaseClient[] = [];

interface Broadcast { event: string; payload: Record<string, unknown>; meta?: { replayed?: boolean; id?: string } }

/** A private channel of `topic` asking for `replay`, its broadcasts gathered from the start. */
async function replaying(topic: string, replay: unknown): Promise<{ inbox: Inbox<Broadcast>; leave: () => Promise<unknown> }> {
  // The listener is attached before the join, because replayed messages can arrive as soon as the
  // join is accepted. `replay` is unknown and cast to never, so the same call can carry values
  // that the library's types would reject.
  const inbox = new Inbox<Broadcast>();
  const ch = user.channel(topic, { config: { private: true, broadcast: { replay } as never } });
  ch.on('broadcast', { event: '*' }, (m) => inbox.push(m as unknown as Broadcast));
  await subscribed(ch);
  return { inbox, leave: () => user.removeChannel(ch) };
}

/**
 * Writes through the database function instead of a socket, so private notes are stored where
 * replay finds them. The number in `n` is what the tests know a note by, and the cast to int keeps
 * it a JSON number.
 */
const send = (topic: string, n: number, isPrivate = true) =>
  b.db.query(`select realtime.send(jsonb_build_object('n', $2::int), 'note', $1, $3)`, [topic, n, isPrivate]);

/**
 * Replacing the leading `http` also turns `https` into `wss`. Version 2.0.0 of the protocol sends
 * each frame as an array of join ref, ref, topic, event and payload, which is why the tests below
 * read `f[1]`, `f[3]` and `f[4]`.
 */
const socketUrl = (backend: TestBackend) => `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=2.0.0`;

before(async () => {
  // The limit of 2048 set here is the one the header tests step over by a single byte.
  project = await serveFolder('realtimeconfig', `project_id = "sensors"\n${API_CONFIG}\n[realtime]\nenabled = true\nmax_header_length = 2048\n`, { '20240101000000_rooms': MIGRATION });
  b = project.backend;
  // The address is confirmed at creation, so the password sign-in that follows does not wait for a
  // mail.
  const made = await b.serviceClient().auth.admin.createUser({ email: 'ann@example.com', password: 'password123', email_confirm: true });
  assert.ifError(made.error);
  user = await b.signIn('ann@example.com', 'password123');
  clients.push(user);
});

after(async () => {
  // Channels are removed while the backend still runs, so that their leaves can be answered.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await project?.close();
});

describe('[realtime] at start', () => {
  // The directory is made while the suite is being declared, and each case puts its own
  // configuration folder in it.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-realtime-start-'));
  after(() => fs.rmSync(root, { recursive: true, force: true }));
  const ipRefusal = /^Invalid config for realtime\.ip_version\. Must be one of: \[IPv6 IPv4\]$/;
  // Each case gives a name, the lines under `[realtime]`, the environment and the expected
  // refusal, null meaning that the start goes through. The variable's `ipv4` is refused because
  // the accepted values are matched with their case, and the bad version passes when the service
  // is off.
  const cases: [string, string, Record<string, string>, RegExp | null][] = [
    ['an unknown ip_version', 'ip_version = "IPv5"', {}, ipRefusal],
    ['IPv6', 'ip_version = "IPv6"', {}, null],
    ['an unknown ip_version of a service that is off', 'enabled = false\nip_version = "IPv5"', {}, null],
    ['an unknown ip_version from its SUPABASE_ variable', '', { SUPABASE_REALTIME_IP_VERSION: 'ipv4' }, ipRefusal],
    ['a switch that is no boolean', 'enabled = "sometimes"', {}, /'realtime\.enabled' cannot parse value as 'bool': strconv\.ParseBool: parsing "sometimes": invalid syntax/],
    ['a header length that is no number', 'max_header_length = "long"', {}, /'realtime\.max_header_length' cannot parse value as 'uint': strconv\.ParseUint: parsing "long": invalid syntax/],
  ];
  cases.forEach(([name, section, env, refusal], i) => {
    test(`${refusal ? 'refuses' : 'takes'} ${name}`, () => {
      const dir = configFolder(root, `start-${i}`, `[realtime]\n${section}\n`);
      if (!refusal) return assert.doesNotThrow(() => runStartChecks(dir, env));
      // The check looks at the message alone; a predicate that gives false makes `assert.throws`
      // fail.
      assert.throws(() => runStartChecks(dir, env), (e: Error) => refusal.test(e.message));
    });
  });
});

describe('[realtime] enabled = false', () => {
  let off: TestBackend;
  let dir: string;
  before(async () => {
    // This backend needs a configuration of its own, since the shared one has realtime switched
    // on.
    dir = configFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-realtime-off-')), 'off', `project_id = "quiet"\n${API_CONFIG}\n[realtime]\nenabled = false\n`);
    off = await startTestBackend({ env: { SUPABASE_DIR: dir } });
  });
  after(async () => {
    await off?.close();
    // The temp directory's path was not kept, so it is reached by going two levels up from `dir`.
    // This depends on how deep `configFolder` nests its folder; if that changes, this line must
    // change with it.
    fs.rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true });
  });

  test('the socket is refused as the gateway refuses a service that does not run', async () => {
    // The refusal comes as a plain HTTP answer to the upgrade request, so it has a status and a
    // body to compare. The function has to return true, or `assert.rejects` counts the error as a
    // mismatch.
    await assert.rejects(rawSocket(socketUrl(off)), (e: { status: number; body: string }) => {
      assert.equal(e.status, 503);
      assert.deepEqual(JSON.parse(e.body), { message: 'name resolution failed' });
      return true;
    });
  });

  test('a channel is CHANNEL_ERROR in supabase-js, and the HTTP broadcast answers 503', async () => {
    const c = off.client();
    try {
      await assert.rejects(subscribed(c.channel('hello')), (e: { status: string }) => e.status === 'CHANNEL_ERROR');
    } finally {
      // Without this the client could go on trying to join after the test is over.
      await c.removeAllChannels();
    }
    const res = await fetch(`${off.url}/realtime/v1/api/broadcast`, {
      method: 'POST', headers: { apikey: off.publishableKey, 'content-type': 'application/json' },
      body: JSON.stringify({ messages: [{ topic: 'hello', event: 'e', payload: {} }] }),
    });
    assert.equal(res.status, 503);
    assert.deepEqual(await res.json(), { message: 'name resolution failed' });
  });
});

describe('[realtime] max_header_length', () => {
  // The last entry is the expected refusal, null where the request goes through. At the limit the
  // value alone is 2048 bytes, so the header's name is not counted in.
  const cases: [string, number, number | null][] = [
    ['a header value at the limit', 2048, null],
    ['a header value one byte over it', 2049, 431],
  ];
  for (const [name, length, status] of cases) {
    test(`${name}: the socket ${status ? `is refused ${status}` : 'opens'}, and so does the HTTP broadcast`, async () => {
      const headers = { 'x-trace': 'a'.repeat(length) };
      // An accepted socket is closed at once, since opening it is all that is tested. A refused
      // one must answer with the status and an empty body.
      if (status === null) (await rawSocket(socketUrl(b), headers)).ws.close();
      else await assert.rejects(rawSocket(socketUrl(b), headers), (e: { status: number; body: string }) => e.status === status && e.body === '');
      const res = await fetch(`${b.url}/realtime/v1/api/broadcast`, {
        method: 'POST', headers: { ...headers, apikey: b.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ messages: [{ topic: 'nobody', event: 'e', payload: {} }] }),
      });
      // The same header goes to the HTTP route, where 202 stands for an accepted broadcast.
      assert.equal(res.status, status ?? 202);
    });
  }
});

describe('broadcast replay', () => {
  const TOPIC = 'room:replay';
  // The value is set in the hook below, after the cases have been declared, which is why each case
  // wraps its options in a function that is called when the test runs.
  let midpoint = 0;
  before(async () => {
    // 30 stored notes, the first 20 of them an hour old; a public note and another room's never replay
    for (let n = 1; n <= 30; n++) await send(TOPIC, n);
    // a second apart, as notes sent one by one are
    await b.db.query(`update realtime.messages set inserted_at = now() - make_interval(secs => 31 - (payload->>'n')::int)
        - case when (payload->>'n')::int <= 20 then interval '1 hour' else interval '0' end where topic = $1`, [TOPIC]);
    // Half an hour back falls between the two groups: note 30 is about 1 second old and note 21
    // about 10 seconds, while note 20 is an hour and 11 seconds old. The value is in milliseconds.
    midpoint = Date.now() - 30 * 60 * 1000;
    // These two are newer than the 30 notes, so a replay that ignored privacy or topic would show
    // 99 or 98 among its latest.
    await send(TOPIC, 99, false);
    await send('room:other', 98);
  });

  const latest10 = [21, 22, 23, 24, 25, 26, 27, 28, 29, 30];
  // The wanted numbers are oldest first. With a limit of 100 the cap of 25 leaves notes 6 to 30,
  // and a limit of 0 is raised to 1, which leaves note 30.
  const cases: [string, () => unknown, number[]][] = [
    ['nothing said: the latest 10', () => ({}), latest10],
    ['a limit of 3', () => ({ since: 0, limit: 3 }), [28, 29, 30]],
    ['a limit over 25: 25', () => ({ since: 0, limit: 100 }), Array.from({ length: 25 }, (_, i) => i + 6)],
    ['a limit of 0: one', () => ({ since: 0, limit: 0 }), [30]],
    ['since half an hour ago', () => ({ since: midpoint, limit: 25 }), latest10],
  ];
  for (const [name, replay, want] of cases) {
    test(`${name}, oldest first, each marked replayed with its id`, async () => {
      const { inbox, leave } = await replaying(TOPIC, replay());
      // a live note after the join closes the replay: everything before it came first
      await send(TOPIC, 1000);
      // Waiting for this note gives a fixed end to the replay without a timeout: once it is here,
      // no replayed note is still on its way.
      await inbox.next((m) => m.payload.n === 1000, 'the live note');
      await leave();
      // The live note was stored too. Left in place, it would be the newest of the room and take a
      // slot in the next case's replay.
      await b.db.query(`delete from realtime.messages where topic = $1 and payload->>'n' = '1000'`, [TOPIC]);
      // The wanted lists do not contain 1000, so `seen` must hold what the wait passed over before
      // its match.
      const replayed = inbox.seen;
      assert.deepEqual(replayed.map((m) => m.payload.n), want);
      // The filter on `private` leaves out the public note 99 in the same topic. Ids are read as
      // text because the message carries them as strings.
      const ids = await b.db.query<{ id: string; n: number }>(`select id::text, (payload->>'n')::int as n from realtime.messages where topic = $1 and private`, [TOPIC]);
      for (const m of replayed) {
        assert.equal(m.event, 'note');
        // The deep comparison also fixes the shape: a replayed note's meta holds these two entries
        // and nothing else.
        assert.deepEqual(m.meta, { replayed: true, id: ids.rows.find((r) => r.n === m.payload.n)!.id });
      }
    });
  }

  test('a live broadcast after the join is not marked replayed', async () => {
    // The room is empty at the join, so there is nothing to replay although replay was asked for,
    // and note 7 can only arrive live.
    const { inbox, leave } = await replaying('room:live', { since: 0 });
    await send('room:live', 7);
    const live = await inbox.next((m) => m.payload.n === 7, 'the live note');
    await leave();
    // A live note lacks the mark but still has an id.
    assert.equal(live.meta?.replayed, undefined);
    assert.equal(typeof live.meta?.id, 'string');
  });

  // Each case gives a name, the topic, the replay options and the reason expected. The first two
  // topics are readable, so the options alone cause the refusal; for `lobby` the options are
  // valid, but the policy lets only presence rows through.
  const refusals: [string, string, unknown, string][] = [
    ['a since that is no integer', 'room:bad-since', { since: 'yesterday' }, 'UnableToReplayMessages: Replay params are not valid'],
    ['a limit that is no integer', 'room:bad-limit', { since: 0, limit: 2.5 }, 'UnableToReplayMessages: Replay params are not valid'],
    ['a topic whose broadcasts the caller may not read', 'lobby', { since: 0 }, 'Unauthorized: You do not have permissions to read from this Channel topic: lobby'],
  ];
  for (const [name, topic, replay, reason] of refusals) {
    test(`the join is refused for ${name}`, async () => {
      const ch = user.channel(topic, { config: { private: true, broadcast: { replay } as never } });
      try {
        await assert.rejects(subscribed(ch), (e: Error & { status: string }) => {
          assert.equal(e.status, 'CHANNEL_ERROR');
          // The reason is looked for inside the message, so wording the client adds around it does
          // not matter.
          assert.ok(e.message.includes(reason), e.message);
          return true;
        });
      } finally {
        await user.removeChannel(ch);
      }
    });
  }

  test('the join of a public channel asking for replay is refused (supabase-js refuses it before sending)', async () => {
    // The library throws while the channel is being built, before anything is sent. The server's
    // own refusal can therefore be seen only with a hand-written join on a raw socket.
    assert.throws(() => user.channel('room:public', { config: { broadcast: { replay: { since: 0 } } } }), /must be a private channel/);
    const { ws, inbox, send: push } = await rawSocket(socketUrl(b));
    try {
      push(['1', '1', 'realtime:room:public', 'phx_join', { config: { broadcast: { replay: { since: 0 } } } }]);
      assert.deepEqual((await inbox.next())[4], { status: 'error', response: { reason: 'UnableToReplayMessages: Replay is not allowed for public channels' } });
    } finally {
      ws.close();
    }
  });

  // Together with the refusal above, this shows that it was the replay that failed for `lobby`:
  // the same user joins the same private topic once no broadcasts are asked for.
  test('the presence-only topic still joins without replay', async () => {
    const ch = user.channel('lobby', { config: { private: true } });
    await subscribed(ch);
    await user.removeChannel(ch);
  });
});

describe('replication_ready', () => {
  test('a channel asking for it is told the replication connection is established, beside its changes', async () => {
    const c = b.client();
    clients.push(c);
    // Two system messages are expected, one for the replication connection and one for the table
    // changes. They are told apart by their `extension`.
    const system = new Inbox<Record<string, unknown>>();
    // `system.push` is handed over without its object, so `Inbox` must keep `push` usable as a
    // bare function.
    const ch = c.channel('ready', { config: { broadcast: { replication_ready: true } } })
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'readings' }, () => undefined)
      .on('system', {}, system.push);
    await subscribed(ch);
    assert.deepEqual(await system.next((m) => m.extension === 'system'), { extension: 'system', status: 'ok', message: 'Replication connection established', channel: 'ready' });
    assert.equal((await system.next((m) => m.extension === 'postgres_changes')).message, 'Subscribed to PostgreSQL');
  });
});

describe('channels per socket', () => {
  test('the 101st channel of one socket is refused with realtime\'s reason, and a leave makes room', async () => {
    const { ws, inbox, send: push } = await rawSocket(socketUrl(b));
    try {
      for (let i = 1; i <= 100; i++) {
        push([String(i), String(i), `realtime:c${i}`, 'phx_join', { config: {} }]);
        // Each join is answered before the next is sent, so exactly 100 channels are open when the
        // loop ends.
        const reply = await inbox.next((f) => f[1] === String(i), `the answer to join ${i}`);
        assert.equal((reply[4] as { status: string }).status, 'ok');
      }
      push(['101', '101', 'realtime:c101', 'phx_join', { config: {} }]);
      assert.deepEqual((await inbox.next((f) => f[1] === '101'))[4], { status: 'error', response: { reason: 'ChannelRateLimitReached: Too many channels' } });
      // The first entry is the join ref of the channel being left, the second a new ref for this
      // message. The answer is awaited before the next join, so that the place is free by then.
      push(['1', '102', 'realtime:c1', 'phx_leave', {}]);
      await inbox.next((f) => f[1] === '102');
      // The topic refused before is tried again under a new ref, so its earlier refusal must not
      // have left anything behind.
      push(['103', '103', 'realtime:c101', 'phx_join', { config: {} }]);
      assert.equal(((await inbox.next((f) => f[1] === '103'))[4] as { status: string }).status, 'ok');
    } finally {
      ws.close();
    }
  });
});

describe('presence messages per channel', () => {
  test('the 6th presence message of a window ends the channel with realtime\'s message', async () => {
    const { ws, inbox, send: push } = await rawSocket(socketUrl(b));
    try {
      push(['1', '1', 'realtime:busy', 'phx_join', { config: { presence: { enabled: true } } }]);
      assert.equal(((await inbox.next((f) => f[1] === '1'))[4] as { status: string }).status, 'ok');
      // tracks and untracks alike count
      for (let i = 2; i <= 6; i++) {
        push(['1', String(i), 'realtime:busy', 'presence', { type: 'presence', event: i % 2 ? 'untrack' : 'track', payload: { i } }]);
        assert.deepEqual((await inbox.next((f) => f[1] === String(i)))[4], { status: 'ok', response: {} });
      }
      push(['1', '7', 'realtime:busy', 'presence', { type: 'presence', event: 'track', payload: { i: 7 } }]);
      // The message names the channel as `busy`, without the `realtime:` prefix its topic has on
      // the wire. The close must follow it.
      assert.deepEqual((await inbox.next((f) => f[3] === 'system'))[4], { extension: 'system', status: 'error', message: 'Client presence rate limit exceeded', channel: 'busy' });
      await inbox.next((f) => f[3] === 'phx_close', 'the channel\'s close');
    } finally {
      ws.close();
    }
  });
});

describe('connected users', () => {
  // The suite needs a backend nobody else is connected to, because sockets left open by other
  // tests would count towards the 200.
  let own: TestBackend;
  let dir: string;
  before(async () => {
    dir = configFolder(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-realtime-users-')), 'users', `project_id = "crowd"\n${API_CONFIG}`);
    own = await startTestBackend({ env: { SUPABASE_DIR: dir } });
  });
  after(async () => {
    await own?.close();
    fs.rmSync(path.dirname(path.dirname(dir)), { recursive: true, force: true });
  });

  test('the 201st socket to join a channel is refused with realtime\'s reason, one already counted still joins', async () => {
    const sockets: Awaited<ReturnType<typeof rawSocket>>[] = [];
    // The ref also names the topic, so every join goes to a channel of its own. The limit reached
    // below therefore concerns users across channels, not members of one channel.
    const join = async (s: Awaited<ReturnType<typeof rawSocket>>, ref: string) => {
      s.send([ref, ref, `realtime:users-${ref}`, 'phx_join', { config: {} }]);
      return (await s.inbox.next((f) => f[1] === ref, `the answer to join ${ref}`))[4] as { status: string; response: unknown };
    };
    try {
      // a socket that joined nothing is no user
      sockets.push(await rawSocket(socketUrl(own)));
      // The idle socket sits at index 0, so socket i is found at index i and has joined once.
      for (let i = 1; i <= 200; i++) {
        const s = await rawSocket(socketUrl(own));
        sockets.push(s);
        assert.equal((await join(s, String(i))).status, 'ok');
      }
      // The idle socket has been connected longest, yet it is refused: what counts is the first
      // join, and 200 others came before its own.
      assert.deepEqual(await join(sockets[0]!, '201'), { status: 'error', response: { reason: 'ConnectionRateLimitReached: Too many connected users' } });
      // Socket 1 is among the 200 already, so a second channel does not add a user.
      assert.equal((await join(sockets[1]!, '202')).status, 'ok');
    } finally {
      for (const s of sockets) s.ws.close();
    }
  });
});

describe('postgres_changes of a table without a primary key', () => {
  // The order matters: the UPDATE changes the row that the INSERT case put in. The last entry is
  // what the payload should show of the row, which is empty for both.
  const cases: ['INSERT' | 'UPDATE', string, Record<string, unknown>][] = [
    ['INSERT', `insert into public.readings values ('thermo', 21)`, { new: {} }],
    ['UPDATE', `update public.readings set value = value + 1 where device = 'thermo'`, { new: {}, old: {} }],
  ];
  for (const [event, sql, rows] of cases) {
    test(`an ${event} is told with realtime's error and nothing of the row, a filter notwithstanding`, async () => {
      const c = b.client();
      clients.push(c);
      const inbox = new Inbox<RealtimePostgresChangesPayload<Record<string, unknown>>>();
      // The filter asks for `other` while the row's device is `thermo`. With a key the change
      // would be filtered out; without one the error is delivered all the same.
      const ch = c.channel(`readings-${event}`)
        .on('postgres_changes', { event, schema: 'public', table: 'readings', filter: 'device=eq.other' }, inbox.push);
      await subscribed(ch);
      await b.db.query(sql);
      const got = await inbox.next(() => true, `the ${event}`);
      assert.deepEqual(got.errors, ['Error 400: Bad Request, no primary key']);
      assert.equal(got.eventType, event);
      assert.equal(got.commit_timestamp, null);
      // `old` is compared for the UPDATE alone, since the INSERT case makes no claim about it.
      assert.deepEqual({ new: got.new, ...(event === 'UPDATE' ? { old: got.old } : {}) }, rows);
    });
  }
});

describe('the old API\'s topics', () => {
  test('a join without config reads its changes from its topic, each told under its type', async () => {
    const { ws, inbox, send: push } = await rawSocket(socketUrl(b));
    try {
      // Neither join carries a config, so the topic has to say what is wanted: `public:gauges` is
      // a schema and a table, and a third part such as `id=eq.2` is a filter.
      push(['1', '1', 'realtime:public:gauges', 'phx_join', {}]);
      push(['2', '2', 'realtime:public:gauges:id=eq.2', 'phx_join', {}]);
      const replies = [await inbox.next((f) => f[1] === '1'), await inbox.next((f) => f[1] === '2')].map((f) => f[4] as { status: string; response: { postgres_changes: Record<string, unknown>[] } });
      assert.deepEqual(replies.map((r) => r.status), ['ok', 'ok']);
      // Each subscription comes back with an id whose value the test does not fix, so it is taken
      // off before the rest is compared.
      assert.deepEqual(replies.map((r) => r.response.postgres_changes.map(({ id: _, ...p }) => p)), [[{ schema: 'public', table: 'gauges' }], [{ schema: 'public', table: 'gauges', filter: 'id=eq.2' }]]);
      // Both subscriptions must be confirmed before the insert, or a change could be missed.
      for (const topic of ['realtime:public:gauges', 'realtime:public:gauges:id=eq.2']) {
        assert.equal(((await inbox.next((f) => f[2] === topic && f[3] === 'system'))[4] as { message: string }).message, 'Subscribed to PostgreSQL');
      }
      await b.db.query('insert into public.gauges values (1, 10), (2, 20)');
      // Three frames are due from two rows: the unfiltered topic gets ids 1 and 2, the filtered
      // one gets id 2. The event of each frame is the change's type, not `postgres_changes`.
      const seen = [await inbox.next((f) => f[3] === 'INSERT'), await inbox.next((f) => f[3] === 'INSERT'), await inbox.next((f) => f[3] === 'INSERT')];
      // The order in which the two channels are served is not fixed, so the pairs are sorted by
      // their text before comparing.
      const rows = seen.map((f) => [f[2], (f[4] as { record: { id: number } }).record.id]).sort((x, y) => String(x).localeCompare(String(y)));
      assert.deepEqual(rows, [['realtime:public:gauges', 1], ['realtime:public:gauges', 2], ['realtime:public:gauges:id=eq.2', 2]]);
      // Any of the three may have come first, so just the fields they have in common are checked.
      const one = seen[0]![4] as Record<string, unknown>;
      assert.deepEqual({ schema: one.schema, table: one.table, type: one.type, errors: one.errors }, { schema: 'public', table: 'gauges', type: 'INSERT', errors: null });
    } finally {
      ws.close();
    }
  });
});
