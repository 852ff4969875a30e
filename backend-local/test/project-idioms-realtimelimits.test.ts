/*
 * The local tenant's limits a project meets once its clients get busy: the largest payload a
 * broadcast or presence track may carry, and the project's events, joins and presence events
 * counted over time. A count is judged only at the service's next tick, so each flood is sent in
 * one go well past its limit and the refusal is then waited for, however long the tick takes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import type { SupabaseClient } from '@supabase/supabase-js';
import { API_CONFIG, serveFolder, type ProjectFolder } from './project-folder-fixture';
import type { TestBackend } from './helpers';
import { rawSocket, subscribed } from './realtime-fixture';

/**
 * Private channels are authorised by the row policies on realtime.messages: the select policy
 * decides who may read a topic and the insert policy who may send to it. Both compare
 * realtime.topic() with 'team', so private cases must use that exact topic and a signed-in user.
 */
const MIGRATION = `
-- a team room its members read and write
create policy "read the team room" on realtime.messages for select to authenticated
  using ((select realtime.topic()) = 'team');
create policy "write the team room" on realtime.messages for insert to authenticated
  with check ((select realtime.topic()) = 'team');
`;

type Socket = Awaited<ReturnType<typeof rawSocket>>;
/**
 * A frame is the array form of a Phoenix message: join ref, ref, topic, event, payload. The
 * helpers below read ref at 1, event at 3 and payload at 4.
 */
type Frame = unknown[];

/**
 * Replacing only the leading "http" turns http into ws and https into wss alike. The vsn of 2.0.0
 * selects array frames, which every index used here relies on.
 */
const socketUrl = (b: TestBackend) => `${b.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${b.publishableKey}&vsn=2.0.0`;
const payloadOf = (f: Frame) => f[4] as Record<string, unknown>;
const isSystem = (f: Frame) => f[3] === 'system';
/**
 * A broadcast nests the sender's own payload inside the frame's payload, hence the two steps down
 * to n. The comparison is strict, so a numeric 5 does not match the string '5'.
 */
const isBroadcastOf = (n: unknown) => (f: Frame) => f[3] === 'broadcast' && (payloadOf(f).payload as { n?: unknown } | undefined)?.n === n;

/** Joins `topic` on the socket, resolving with the join's answer. */
async function join(s: Socket, ref: string, topic: string, payload: Record<string, unknown>): Promise<{ status: string; response: unknown }> {
  // The same ref serves as join ref and message ref, so it must be new on this socket: the answer
  // is picked out by that ref alone.
  s.send([ref, ref, `realtime:${topic}`, 'phx_join', payload]);
  // A refused join resolves too, with its error status, so callers have to assert the status
  // themselves.
  return payloadOf(await s.inbox.next((f) => f[1] === ref, `the answer to join ${ref}`)) as { status: string; response: unknown };
}

/**
 * joinRef must be the ref the socket joined the topic with, and n is the tag a listener recognises
 * the message by. A null ref leaves nothing to match a reply to, which suits the floods.
 */
const broadcast = (joinRef: string, ref: string | null, topic: string, n: unknown, extra: Record<string, unknown> = {}) =>
  [joinRef, ref, `realtime:${topic}`, 'broadcast', { type: 'broadcast', event: 'note', payload: { n, ...extra } }];

/**
 * Probes until the socket is told the refusal: `probe` sends one more message and resolves with
 * the frame that answers it, or with the refusal already sent. Each probe waits a little, so a
 * slow tick is waited for without flooding it further.
 */
async function probeUntil(probe: (i: number) => Promise<Frame>, refused: (f: Frame) => boolean): Promise<Frame> {
  // With 100 ms slept after each unrefused probe, 400 rounds wait at least 40 seconds in total
  // before giving up.
  for (let i = 0; i < 400; i++) {
    const f = await probe(i);
    if (refused(f)) return f;
    await sleep(100);
  }
  // Throwing here keeps a limit that never takes effect from passing as an ordinary last answer.
  throw new Error('no refusal came');
}

async function rest(b: TestBackend, messages: unknown[]): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${b.url}/realtime/v1/api/broadcast`, {
    method: 'POST', headers: { apikey: b.secretKey, authorization: `Bearer ${b.secretKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ messages }),
  });
  // The body is read as text first because an accepted broadcast may answer with nothing, on which
  // JSON parsing would throw; an empty body becomes null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Each letter is one byte in UTF-8, so these lengths are also byte sizes. The gap between the two
 * leaves room for the JSON wrapped around the text, a few dozen bytes, without moving either
 * across the limit.
 */
const UNDER = 'a'.repeat(2_990_000);
const OVER = 'a'.repeat(3_010_000);

describe('the largest payload', () => {
  let project: ProjectFolder;
  let b: TestBackend;
  let token: string;
  const sockets: Socket[] = [];

  before(async () => {
    project = await serveFolder('realtimelimits', `project_id = "busy"\n${API_CONFIG}`, { '20240101000000_team': MIGRATION });
    b = project.backend;
    const made = await b.serviceClient().auth.admin.createUser({ email: 'kim@example.com', password: 'password123', email_confirm: true });
    assert.ifError(made.error);
    const user: SupabaseClient = await b.signIn('kim@example.com', 'password123');
    // The policies grant access to the authenticated role only, so a join of the private topic has
    // to carry this user's access token.
    token = (await user.auth.getSession()).data.session!.access_token;
  });
  after(async () => {
    for (const s of sockets) s.ws.close();
    // The optional call matters when the setup failed before project was assigned: the teardown
    // then does not hide the first error behind its own.
    await project?.close();
  });

  /** A sender and a listener on `topic`, both joined. */
  async function pair(topic: string, config: Record<string, unknown>): Promise<{ sender: Socket; listener: Socket }> {
    const [sender, listener] = [await rawSocket(socketUrl(b)), await rawSocket(socketUrl(b))];
    sockets.push(sender, listener);
    // Both joins are confirmed before the pair is returned, so the listener cannot miss a
    // broadcast sent afterwards. Refs are per socket, so both can use '1', which is the join ref
    // the tests then send with.
    for (const s of [sender, listener]) assert.equal((await join(s, '1', topic, { config, access_token: token })).status, 'ok');
    return { sender, listener };
  }

  const cases: [string, string, Record<string, unknown>, string, unknown][] = [
    ['a public broadcast under the limit is sent and acknowledged', 'lounge-1', { broadcast: { ack: true } }, UNDER, { status: 'ok', response: {} }],
    ['a public broadcast over it is acknowledged with realtime\'s error', 'lounge-2', { broadcast: { ack: true } }, OVER, { status: 'error', response: { error: 'payload_size_exceeded' } }],
    ['a private broadcast over it, by a member who may send, is acknowledged with the error', 'team', { private: true, broadcast: { ack: true } }, OVER, { status: 'error', response: { error: 'payload_size_exceeded' } }],
    ['a broadcast over it without ack goes nowhere, unanswered', 'lounge-3', {}, OVER, null],
  ];
  for (const [name, topic, config, big, answer] of cases) {
    test(name, async () => {
      const { sender, listener } = await pair(topic, config);
      sender.send(broadcast('1', '2', topic, 'big', { big }));
      // The small marker follows on the same socket and topic, which proves an absence without a
      // timed wait: if the marker is the first broadcast heard, the large one was dropped.
      sender.send(broadcast('1', '3', topic, 'marker'));
      if (answer) assert.deepEqual(payloadOf(await sender.inbox.next((f) => f[1] === '2', 'the answer')), answer);
      // what the listener gets next tells whether the large one went out before the marker
      const next = await listener.inbox.next((f) => f[3] === 'broadcast', 'a broadcast');
      const sent = big === UNDER;
      assert.equal((payloadOf(next).payload as { n: string }).n, sent ? 'big' : 'marker');
    });
  }

  const sends: [string, boolean][] = [['a joined channel with ack', true], ['a channel not joined yet, which sends over HTTP', false]];
  for (const [name, joined] of sends) {
    test(`supabase-js's send() on ${name} resolves 'error' for a payload over it, 'ok' under it`, async () => {
      const c = b.client();
      try {
        const ch = c.channel(`lounge-js-${joined}`, { config: { broadcast: { ack: true } } });
        if (joined) await subscribed(ch);
        assert.equal(await ch.send({ type: 'broadcast', event: 'note', payload: { big: OVER } }), 'error');
        // Sending the smaller payload second, on the same channel, also shows that the refusal
        // before it did not end the channel.
        assert.equal(await ch.send({ type: 'broadcast', event: 'note', payload: { big: UNDER } }), 'ok');
      } finally {
        await c.removeAllChannels();
      }
    });
  }

  test('a presence track over it ends the channel with realtime\'s message', async () => {
    const s = await rawSocket(socketUrl(b));
    sockets.push(s);
    assert.equal((await join(s, '1', 'stage', { config: { presence: { enabled: true } } })).status, 'ok');
    s.send(['1', '2', 'realtime:stage', 'presence', { type: 'presence', event: 'track', payload: { big: OVER } }]);
    // Unlike an oversized broadcast, an oversized track ends the channel: first this system
    // message, naming the topic without its "realtime:" prefix, then the close awaited below.
    assert.deepEqual(payloadOf(await s.inbox.next(isSystem, 'the system message')), { extension: 'system', status: 'error', message: 'Track message size exceeded', channel: 'stage' });
    await s.inbox.next((f) => f[3] === 'phx_close', 'the channel\'s close');
  });

  test('an HTTP batch holding one message over it is refused 422, each message told apart, and none is sent', async () => {
    const { listener } = await pair('lounge-4', {});
    // The first message is small enough by itself. The errors come back by position, so it gets an
    // empty object and the second its reason; had it been sent regardless, the listener would hear
    // 'small' before 'marker'.
    const refused = await rest(b, [{ topic: 'lounge-4', event: 'note', payload: { n: 'small' } }, { topic: 'lounge-4', event: 'note', payload: { n: 'big', big: OVER } }]);
    assert.deepEqual(refused, { status: 422, body: { errors: { messages: [{}, { payload: ['Payload size exceeds tenant limit'] }] } } });
    assert.equal((await rest(b, [{ topic: 'lounge-4', event: 'note', payload: { n: 'marker' } }])).status, 202);
    assert.equal((payloadOf(await listener.inbox.next((f) => f[3] === 'broadcast')).payload as { n: string }).n, 'marker');
  });

  test('what realtime.send() writes over it is stored but not sent', async () => {
    const { listener } = await pair('team', { private: true });
    for (const [n, extra] of [['big', { big: OVER }], ['marker', {}]] as const) {
      // The last argument marks the message private, matching the listener's private join. Each
      // call is awaited, so the rows are stored in the order the query below expects.
      await b.db.query(`select realtime.send($1::jsonb, 'note', 'team', true)`, [JSON.stringify({ n, ...extra })]);
    }
    assert.equal((payloadOf(await listener.inbox.next((f) => f[3] === 'broadcast')).payload as { n: string }).n, 'marker');
    const stored = await b.db.query<{ n: string }>(`select payload->>'n' as n from realtime.messages where topic = 'team' order by inserted_at`);
    assert.deepEqual(stored.rows.map((r) => r.n), ['big', 'marker']);
  });

  test('an HTTP batch of more messages than the project\'s events a second is refused 429 at once', async () => {
    // One more than the 100 events a second. A batch is judged by its own size, so no flood and no
    // probing are needed here.
    const batch = Array.from({ length: 101 }, (_, n) => ({ topic: 'lounge-5', event: 'note', payload: { n } }));
    assert.deepEqual(await rest(b, batch), { status: 429, body: { message: 'Too many messages to broadcast, please reduce the batch size' } });
  });
});

describe('events and joins a second', () => {
  let project: ProjectFolder;
  let b: TestBackend;
  before(async () => {
    // This suite fills the project's counters, so it serves a folder of its own and leaves the
    // payload tests above unaffected.
    project = await serveFolder('realtimeflood', `project_id = "flood"\n${API_CONFIG}`, {});
    b = project.backend;
  });
  after(() => project?.close());

  test('a flood of broadcasts ends a channel they reach with realtime\'s message, and the HTTP broadcast is refused 429', async () => {
    const s = await rawSocket(socketUrl(b));
    try {
      // With self on, the sender hears its own broadcasts, and that echo is what answers a probe
      // while the channel is still open.
      assert.equal((await join(s, '1', 'flood', { config: { broadcast: { self: true } } })).status, 'ok');
      // past 100 a second even over a full window (12 ticks of 5 s), whatever the counter held before
      for (let n = 0; n < 7000; n++) s.send(broadcast('1', null, 'flood', n));
      const refusal = await probeUntil(async (i) => {
        // The text tag cannot be confused with the flood's numeric ones, whose echoes may still be
        // arriving.
        s.send(broadcast('1', null, 'flood', `probe-${i}`));
        return s.inbox.next((f) => isSystem(f) || isBroadcastOf(`probe-${i}`)(f), `probe ${i}`);
      }, isSystem);
      assert.deepEqual(payloadOf(refusal), { extension: 'system', status: 'error', message: 'Too many messages per second', channel: 'flood' });
      await s.inbox.next((f) => f[3] === 'phx_close', 'the channel\'s close');
      // A single message cannot be too large a batch, so this refusal comes from the count the
      // socket's flood ran up, which HTTP broadcasts share.
      assert.deepEqual(await rest(b, [{ topic: 'flood', event: 'note', payload: {} }]), { status: 429, body: { message: 'You have exceeded your rate limit' } });
    } finally {
      s.ws.close();
    }
  });

  test('a flood of joins is refused with realtime\'s reason and the socket closed; a new socket is then refused 429', async () => {
    const s = await rawSocket(socketUrl(b));
    // Listening starts before the flood, since the close may come while the refusal is still being
    // read.
    const closed = new Promise<void>((resolve) => s.ws.once('close', () => resolve()));
    const tooMany = (f: Frame) => f[3] === 'phx_reply' && (payloadOf(f).response as { reason?: string } | undefined)?.reason === 'ClientJoinRateLimitReached: Too many joins per second';
    try {
      // past 100 a second even over a full window, as the flood above may have started the counter long ago
      for (let n = 0; n < 7000; n++) s.send([`j${n}`, `j${n}`, 'realtime:door', 'phx_join', { config: {} }]);
      // Either a refusal turns up among the answers, or the last join, j6999, is answered normally
      // because no tick has judged the count yet; only then are probes needed.
      const first = await s.inbox.next((f) => f[1] === 'j6999' || tooMany(f), 'the last join\'s answer');
      const refusal = tooMany(first) ? first : await probeUntil(async (i) => {
        s.send([`p${i}`, `p${i}`, 'realtime:door', 'phx_join', { config: {} }]);
        return s.inbox.next((f) => f[1] === `p${i}` || tooMany(f), `probe ${i}`);
      }, tooMany);
      assert.deepEqual(payloadOf(refusal), { status: 'error', response: { reason: 'ClientJoinRateLimitReached: Too many joins per second' } });
      await closed;
    } finally {
      s.ws.close();
    }
    // The joins are counted for the project, not the socket, so a fresh connection is turned away
    // at its upgrade, before it has joined anything.
    await assert.rejects(rawSocket(socketUrl(b)), (e: { status: number; body: string }) => {
      assert.equal(e.status, 429);
      assert.deepEqual(JSON.parse(e.body), { error: 'Too many joins per second' });
      return true;
    });
  });
});

describe('presence events a second', () => {
  let project: ProjectFolder;
  let b: TestBackend;
  const sockets: Socket[] = [];
  before(async () => {
    project = await serveFolder('realtimecrowd', `project_id = "crowd"\n${API_CONFIG}`, {});
    b = project.backend;
  });
  after(async () => {
    for (const s of sockets) s.ws.close();
    await project?.close();
  });

  test('a crowd tracking at once is refused its next track with realtime\'s message', async () => {
    // 150 members of one topic: each track is told to all 150, well past the project's presence
    // events over a whole window, with too few joins to reach the joins' own limit
    for (let i = 0; i < 150; i++) {
      const s = await rawSocket(socketUrl(b));
      sockets.push(s);
      // A key for each socket makes it a separate member of the topic. The 150 joins come to only
      // 2.5 a second over a 60-second window.
      assert.equal((await join(s, '1', 'hall', { config: { presence: { enabled: true, key: `m${i}` } } })).status, 'ok');
    }
    // All members are joined by now, so 150 tracks told to 150 members make 22,500 presence
    // events. The shared ref 't' is no clash, as each socket sends it once.
    for (const s of sockets) s.send(['1', 't', 'realtime:hall', 'presence', { type: 'presence', event: 'track', payload: { at: 'door' } }]);
    const refusal = await probeUntil(async (i) => {
      // Probes go round the members in turn, probe 150 returning to the first socket, and each
      // tracks a new payload. Either its own reply or a system message ends the wait.
      const s = sockets[i % sockets.length]!;
      s.send(['1', `p${i}`, 'realtime:hall', 'presence', { type: 'presence', event: 'track', payload: { probe: i } }]);
      return s.inbox.next((f) => isSystem(f) || f[1] === `p${i}`, `probe ${i}`);
    }, isSystem);
    assert.deepEqual(payloadOf(refusal), { extension: 'system', status: 'error', message: 'Too many presence messages per second', channel: 'hall' });
  });
});
