/*
 * The database port on PGlite, as `supabase start` publishes `[db] port`: node-postgres connects
 * with the CLI's password, queries, prepares, runs transactions that the stand-in's own requests
 * wait behind, and sets its own session without touching the stand-in's or another connection's;
 * a function reaches it through SUPABASE_DB_URL. The port is PGlite's own, so this file runs on
 * PGlite under either engine of the contract run.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { migrate } from '../src/migrate';
import { databasePort, DbPortTaken, parseOptions, startDbListener } from '../src/pgWire/index';
import { startTestBackend, type TestBackend } from './helpers';

/**
 * The dburl function is called below without an Authorization header, which verify_jwt = false
 * allows. Only public is exposed to the REST API, so wire_private can be reached over the database
 * port alone.
 */
const CONFIG = `project_id = "pgwire"

[api]
schemas = ["public"]

[functions.dburl]
verify_jwt = false
`;

/**
 * Keys are paths under the temporary project directory. The migration makes a wire_notes in two
 * schemas, so a search_path that leaked from one session to another would change which table an
 * unqualified name means.
 */
const FILES: Record<string, string> = {
  'supabase/config.toml': CONFIG,
  'supabase/migrations/20240101000000_notes.sql': `
    create table public.wire_notes (id bigint generated always as identity primary key, body text not null);
    grant select on public.wire_notes to anon;
    create schema wire_private;
    create table wire_private.wire_notes (secret text);`,
  // the guides' function reaching the database directly
  'supabase/functions/dburl/index.ts': `import pg from 'npm:pg@8'
Deno.serve(async () => {
  const url = Deno.env.get('SUPABASE_DB_URL')!
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  const { rows } = await client.query('select count(*)::int as n, current_user as who from public.wire_notes where body = $1', ['from rest'])
  await client.end()
  return Response.json({ ...rows[0], url: url.replace(/:[^:@/]+@/, ':…@') })
})`,
};

let top: string;
let b: TestBackend;
/**
 * Connections opened through connect() that have not ended yet. connect() adds to the list and
 * each client's 'end' event takes its own entry out again.
 */
const clients: pg.Client[] = [];

before(async () => {
  top = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-pgwire-'));
  for (const [file, text] of Object.entries(FILES)) {
    // Recursive, because the files sit at different depths and some share parents: creating a
    // directory that already exists is then no error.
    fs.mkdirSync(path.dirname(path.join(top, file)), { recursive: true });
    fs.writeFileSync(path.join(top, file), text);
  }
  // the project's own node-postgres, as `npm i pg` beside supabase/ installs it
  fs.mkdirSync(path.join(top, 'node_modules'));
  // The link needs its parent node_modules, made just above. Its target is found from this file's
  // directory, so the tests run the function against the same pg package the repository has
  // installed.
  fs.symlinkSync(path.resolve(__dirname, '../../node_modules/pg'), path.join(top, 'node_modules/pg'));
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The number
  // is therefore only known from b.dbUrl, which the tests parse wherever they need it.
  b = await startTestBackend({ env: { SUPABASE_DIR: path.join(top, 'supabase') }, dbPort: 0 });
  // The backend is already running when the tables are created, so the schema reload has to come
  // after the migration for REST to answer for wire_notes.
  await migrate(b.db, { supabaseDir: path.join(top, 'supabase') });
  await b.reloadSchema();
});
after(async () => {
  for (const c of clients) await c.end().catch(() => undefined);
  // Optional, because before() may have failed before the backend was assigned, and the temporary
  // directory should still be removed then.
  await b?.close();
  fs.rmSync(top, { recursive: true, force: true });
});

/**
 * Opens a client and registers it for clean-up. The default URL is evaluated at each call, so it
 * is read only once before() has set b. A client enters the list after its login succeeded, so one
 * that was refused is never there to be ended.
 */
async function connect(url = b.dbUrl!, extra: pg.ClientConfig = {}): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url, ...extra });
  // An 'error' event without a listener is thrown by Node. The test that destroys a client's
  // socket makes the client emit one, which would otherwise take the whole run down.
  c.on('error', () => undefined);
  await c.connect();
  clients.push(c);
  // ended here or by the server: after() ends only the others (node-postgres never settles a second end())
  c.once('end', () => clients.splice(clients.indexOf(c), 1));
  return c;
}

/*
 * A connection driven message by message, as drivers that describe a statement before they run it
 * (pgx, deno-postgres) drive one: node-postgres's own protocol layer and its SCRAM client.
 */
async function rawConnection(): Promise<{ con: RawConnection; close(): void }> {
  // The cast declares just the part of the protocol layer used here. The SASL helper is likewise
  // loaded from inside the package and given its types by hand.
  const Connection = (pg as unknown as { Connection: new () => RawConnection }).Connection;
  const sasl = require('pg/lib/crypto/sasl') as {
    startSession(m: string[]): { mechanism: string; response: string };
    continueSession(s: unknown, password: string, data: string): Promise<void>;
  };
  // The login has to go in protocol order, each step waiting for the server's answer: TCP connect,
  // startup, the offered mechanisms, the client's first message, the server's challenge, the
  // client's proof, then readyForQuery. Only after that last event may a test send statements.
  const con = new Connection();
  con.on('error', () => undefined);
  const url = new URL(b.dbUrl!);
  con.connect(Number(url.port), url.hostname);
  await once(con, 'connect');
  con.startup({ user: 'postgres', database: 'postgres' });
  const [mechs] = (await once(con, 'authenticationSASL')) as [{ mechanisms: string[] }];
  const session = sasl.startSession(mechs.mechanisms);
  con.sendSASLInitialResponseMessage(session.mechanism, session.response);
  const [cont] = (await once(con, 'authenticationSASLContinue')) as [{ data: string }];
  // continueSession replaces session.response with the final proof, computed from the password and
  // the server's challenge. The same field therefore holds a different message here than in the
  // initial response above, and sending it without this step would repeat the first one.
  await sasl.continueSession(session, 'postgres', cont.data);
  con.sendSCRAMClientFinalMessage(session.response);
  await once(con, 'readyForQuery');
  return { con, close: () => con.end() };
}
/**
 * The slice of node-postgres's connection these tests drive. Its methods only write messages;
 * answers arrive as events such as rowDescription, dataRow, readyForQuery and errorMessage. sync()
 * closes a batch, and the server replies to it with readyForQuery.
 */
interface RawConnection extends NodeJS.EventEmitter {
  connect(port: number, host: string): void;
  startup(params: Record<string, string>): void;
  sendSASLInitialResponseMessage(mechanism: string, response: string): void;
  sendSCRAMClientFinalMessage(response: string): void;
  parse(q: { name?: string; text: string; types?: number[] }): void;
  describe(q: { type: 'S' | 'P'; name?: string }): void;
  bind(q: { statement?: string; values: unknown[] }): void;
  execute(q: { rows?: number }): void;
  sync(): void;
  query(text: string): void;
  end(): void;
  stream: NodeJS.WritableStream;
}

/**
 * Parses a new URL on each call, so a change made for one case does not carry over into the next.
 */
const withUrl = (change: (u: URL) => void) => { const u = new URL(b.dbUrl!); change(u); return u.toString(); };
/**
 * Reads the notes as REST sees them. Ids come from an identity column, so ordering by id gives
 * insertion order, which the assertions compare against.
 */
const restNotes = async () => {
  const { data, error } = await b.serviceClient().from('wire_notes').select('body').order('id');
  assert.equal(error, null);
  return (data as { body: string }[]).map((r) => r.body);
};
/**
 * Truncating leaves the identity sequence running, so ids keep growing across tests; the tests
 * rely on their order, not on their values.
 */
const clear = () => b.db.query('truncate public.wire_notes');

describe('connecting', () => {
  test('the URL is the CLI\'s, on loopback, and a client queries the migrated database as postgres', async () => {
    assert.match(b.dbUrl!, /^postgresql:\/\/postgres:postgres@127\.0\.0\.1:\d+\/postgres$/);
    const c = await connect();
    // to_regclass gives the table back as plain wire_notes, without its schema, because public is
    // on the session's search_path. Had the table been missing, it would have given null.
    const { rows } = await c.query(`select current_user as who, current_database() as db, to_regclass('public.wire_notes')::text as t,
      current_setting('server_encoding') as enc`);
    assert.deepEqual(rows, [{ who: 'postgres', db: 'postgres', t: 'wire_notes', enc: 'UTF8' }]);
  });

  // Each case is a label, the change made to a working URL, and the SQLSTATE and message expected.
  // A wrong password and an unknown user share 28P01, while the database case keeps valid
  // credentials and so gets past authentication to 3D000.
  const refused: [string, (u: URL) => void, string, string][] = [
    ['a wrong password', (u) => { u.password = 'not-it'; }, '28P01', 'password authentication failed for user "postgres"'],
    ['an unknown user, with the right password', (u) => { u.username = 'someone'; }, '28P01', 'password authentication failed for user "someone"'],
    ['another database', (u) => { u.pathname = '/shop'; }, '3D000', 'database "shop" does not exist'],
  ];
  test('a wrong password or user and another database are refused with PostgreSQL\'s codes', async () => {
    for (const [label, change, code, message] of refused) {
      const c = new pg.Client({ connectionString: withUrl(change) });
      c.on('error', () => undefined);
      // assert.rejects needs its callback to return true. The assertions inside throw with the
      // case's label, so a failure says which refusal differed.
      await assert.rejects(c.connect(), (e: Error & { code?: string; severity?: string }) => {
        assert.equal(e.code, code, label);
        assert.equal(e.message, message, label);
        assert.equal(e.severity, 'FATAL', label);
        return true;
      });
    }
  });

  test('startup options set the session, as `options=-c …` does on a server', async () => {
    const c = await connect(b.dbUrl!, { options: '-c search_path=wire_private,public -c statement_timeout=5s -c app.tenant=shop-2', application_name: 'wire-test' });
    // The second argument of current_setting makes a missing app.tenant read as null instead of
    // raising an error, so a lost setting shows up as a difference in the compared row.
    const read = `select current_setting('search_path') as p, current_setting('statement_timeout') as t, current_setting('application_name') as a,
      current_setting('app.tenant', true) as c`;
    assert.deepEqual((await c.query(read)).rows, [{ p: 'wire_private,public', t: '5s', a: 'wire-test', c: 'shop-2' }]);
    // kept across its turns, with the stand-in's own queries in between
    assert.equal((await b.client().from('wire_notes').select('body')).error, null);
    assert.deepEqual((await c.query(read)).rows, [{ p: 'wire_private,public', t: '5s', a: 'wire-test', c: 'shop-2' }]);
    // The engine's own session must still have its default path, although the client's
    // wire_private,public was in force just before.
    assert.deepEqual((await b.db.query('show search_path')).rows, [{ search_path: '"$user", public, extensions' }]);
  });

  test('options are split as PostgreSQL splits them', () => {
    // Covers four spellings: -c with a space, the long form whose dashes become underscores
    // (statement-timeout gives statement_timeout), -c joined to its name, and a space escaped by a
    // backslash. The doubled backslash in the source is a single one in the string.
    assert.deepEqual(parseOptions('-c search_path=a,b --statement-timeout=5s -cwork_mem=4MB -c app.name=with\\ space'), [
      ['search_path', 'a,b'], ['statement_timeout', '5s'], ['work_mem', '4MB'], ['app.name', 'with space'],
    ]);
  });
});

describe('statements', () => {
  test('parameters go through the extended protocol, with text, numbers, nulls and arrays', async () => {
    const c = await connect();
    // The casts fix each parameter's type, as a bare $3 is null would leave PostgreSQL unable to
    // determine one. 41 comes back as 42, and the JavaScript array makes the round trip through an
    // int[].
    const { rows } = await c.query('select $1::text as t, $2::int + 1 as n, $3::text is null as nul, $4::int[] as arr', ['l\'été', 41, null, [1, 2]]);
    assert.deepEqual(rows, [{ t: 'l\'été', n: 42, nul: true, arr: [1, 2] }]);
  });

  test('two clients preparing the same statement name each keep their own', async () => {
    // The two s0 statements differ in text and in parameter type, so mixing them up would give a
    // wrong value or a type error. node-postgres parses a named statement once per connection and
    // afterwards only binds it, so the second round depends on the server having kept each
    // client's version: 'b' gives 'b (one)' and 5 gives 50.
    const [one, two] = [await connect(), await connect()];
    const first = await one.query({ name: 's0', text: 'select $1::text || \' (one)\' as v', values: ['a'] });
    const second = await two.query({ name: 's0', text: 'select $1::int * 10 as v', values: [4] });
    // each runs its own s0 again, after the other prepared the name
    const again = [await one.query({ name: 's0', text: 'select $1::text || \' (one)\' as v', values: ['b'] }),
      await two.query({ name: 's0', text: 'select $1::int * 10 as v', values: [5] })];
    assert.deepEqual([first.rows, second.rows, again[0]!.rows, again[1]!.rows], [[{ v: 'a (one)' }], [{ v: 40 }], [{ v: 'b (one)' }], [{ v: 50 }]]);
  });

  test('an unnamed statement described in one turn and run in a later one stays the client\'s, with the stand-in\'s queries between', async () => {
    const { con, close } = await rawConnection();
    try {
      // both answers may come in one packet: each is awaited from before it is asked for
      let answers = [once(con, 'rowDescription'), once(con, 'readyForQuery')];
      con.parse({ text: 'select $1::int * 2 as doubled', types: [] });
      con.describe({ type: 'S' });
      // Ends the first turn with the statement parsed and described but not run. The wait for
      // readyForQuery below makes sure the turn is over before other queries are let in.
      con.sync();
      const [[described]] = (await Promise.all(answers)) as [[{ fields: { name: string }[] }], unknown];
      assert.deepEqual(described.fields.map((f) => f.name), ['doubled']);
      // the stand-in's own queries parse the engine's unnamed statement in between
      await b.db.query('select $1::text as other', ['x']);
      assert.equal((await b.serviceClient().from('wire_notes').select('body')).error, null);
      answers = [once(con, 'dataRow'), once(con, 'readyForQuery')];
      // No statement name and no new Parse: this binds the unnamed statement of the earlier turn.
      // Had the query in between taken its place, '21' would come back as text instead of being
      // doubled to 42.
      con.bind({ values: ['21'] });
      con.execute({});
      con.sync();
      const [[row]] = (await Promise.all(answers)) as [[{ fields: string[] }], unknown];
      assert.deepEqual(row.fields, ['42']);
    } finally {
      close();
    }
  });

  const faults: [string, Buffer][] = [
    ['a message type no client sends', Buffer.from([0x5a, 0, 0, 0, 4])],
    ['a Bind cut short', Buffer.from([0x42, 0, 0, 0, 6, 0x61, 0x62])],
  ];
  test('a message the server cannot read ends that connection with 08P01, its transaction rolled back, and the stand-in goes on', async () => {
    for (const [label, bytes] of faults) {
      await clear();
      const { con, close } = await rawConnection();
      try {
        // The listener is attached before the query is sent, so an answer that arrives quickly is
        // not missed.
        const ready = once(con, 'readyForQuery');
        con.query(`begin; insert into public.wire_notes (body) values ('left open')`);
        await ready;
        // Written straight to the socket, since the connection's own methods build well-formed
        // messages. The listener for the error is attached in the same tick, before the reply can
        // be read.
        con.stream.write(bytes);
        const [err] = (await once(con, 'errorMessage')) as [{ code: string; severity: string }];
        assert.deepEqual([err.code, err.severity], ['08P01', 'FATAL'], label);
      } finally {
        close();
      }
      // This read answers two questions: an empty list means the insert was rolled back, and
      // getting an answer at all means the open transaction no longer holds up REST.
      assert.deepEqual(await restNotes(), [], label);
    }
  });

  test('an error is PostgreSQL\'s and the connection goes on; COPY FROM STDIN is refused, COPY TO STDOUT answers', async () => {
    const c = await connect();
    await assert.rejects(c.query('select * from public.nowhere'), { code: '42P01' });
    await assert.rejects(c.query('copy public.wire_notes (body) from stdin'), { code: '0A000', message: /COPY FROM STDIN is not supported/ });
    // The COPY is second in the string, so looking only at how the query text begins would let it
    // through.
    await assert.rejects(c.query('select 1; copy public.wire_notes (body) from stdin'), { code: '0A000' });
    // The count comes from the command tag, which reports the two rows copied out.
    assert.equal((await c.query('copy (select 1 union all select 2) to stdout')).rowCount, 2);
    // a statement that only mentions a COPY runs
    await c.query(`insert into public.wire_notes (body) values ('copy the list from stdin')`);
    // Removes the row again, and the returned body shows that the insert stored its text
    // unchanged.
    assert.deepEqual((await c.query("delete from public.wire_notes where body like 'copy%' returning body")).rows, [{ body: 'copy the list from stdin' }]);
    assert.deepEqual((await c.query('select 1 as one')).rows, [{ one: 1 }]);
  });
});

describe('one engine, shared', () => {
  test('a transaction on the port holds a REST write back until COMMIT; a ROLLBACK leaves nothing', async () => {
    await clear();
    const c = await connect();
    await c.query('begin');
    await c.query(`insert into public.wire_notes (body) values ('from the port')`);
    let restDone = false;
    // Not awaited here, since it can finish only after the commit below and waiting for it now
    // would hang. Calling then() is what sends the request, because the query builder does nothing
    // until it is subscribed to.
    const write = b.serviceClient().from('wire_notes').insert({ body: 'from rest' }).then((r) => { restDone = true; return r; });
    // the write cannot have run: the port's own transaction sees only its row
    assert.deepEqual((await c.query('select body from public.wire_notes order by id')).rows, [{ body: 'from the port' }]);
    assert.equal(restDone, false);
    await c.query('commit');
    assert.equal((await write).error, null);
    assert.deepEqual(await restNotes(), ['from the port', 'from rest']);

    await c.query('begin');
    await c.query(`insert into public.wire_notes (body) values ('rolled back')`);
    await c.query('rollback');
    assert.deepEqual(await restNotes(), ['from the port', 'from rest']);
  });

  // Each case is a label, the statement that changes the session, the expression that reads the
  // setting back and the value the setter should see. The coalesce turns a tenant that was never
  // set into an empty string, so before and after can be compared.
  const sessions: [string, string, string, string][] = [
    ['SET ROLE', 'set role anon', 'current_user', 'anon'],
    ['set search_path', 'set search_path = wire_private', `current_setting('search_path')`, 'wire_private'],
    ['set_config(…, false)', `select set_config('app.tenant', 'shop-1', false)`, `coalesce(current_setting('app.tenant', true), '')`, 'shop-1'],
  ];
  test('what a client sets for its session stays its own: REST and another client answer as before', async () => {
    for (const [label, set, read, value] of sessions) {
      const [setter, other] = [await connect(), await connect()];
      // Taken before the setter changes anything, as the value the other connection must still
      // show afterwards.
      const before = (await other.query(`select ${read} as v`)).rows[0].v;
      await setter.query(set);
      // REST's requests and the stand-in's own queries run in between
      assert.equal((await b.client().from('wire_notes').select('body')).error, null, label);
      assert.deepEqual((await b.db.query(`select current_user as u, current_setting('search_path') as p`)).rows,
        [{ u: 'postgres', p: '"$user", public, extensions' }], label);
      assert.deepEqual((await other.query(`select ${read} as v`)).rows, [{ v: before }], label);
      assert.deepEqual((await setter.query(`select ${read} as v`)).rows, [{ v: value }], label);
      // Guards the case itself: if the setting already had the new value, the checks above would
      // pass without showing any separation.
      assert.notEqual(before, value, label);
    }
  });

  test('DISCARD ALL resets its own connection only, and an UNLISTEN leaves the stand-in listening for schema changes', async () => {
    const [keeper, pooled] = [await connect(), await connect()];
    // Both connections use the name kept with different bodies, adding 1 and adding 2. If the
    // pooled connection's DISCARD ALL dropped or replaced the keeper's statement, the later call
    // with 2 would fail or give 4 instead of 3.
    await keeper.query({ name: 'kept', text: 'select $1::int + 1 as n', values: [1] });
    await pooled.query({ name: 'kept', text: 'select $1::int + 2 as n', values: [1] });
    await pooled.query('set role anon');
    await pooled.query('discard all');
    assert.deepEqual((await pooled.query('select current_user as u')).rows, [{ u: 'postgres' }]);
    // node-postgres binds its named statement again without parsing it: it is still there
    assert.deepEqual((await keeper.query({ name: 'kept', text: 'select $1::int + 1 as n', values: [2] })).rows, [{ n: 3 }]);
    await pooled.query('unlisten *');
    await pooled.query('create table public.wire_later (id int); grant select on public.wire_later to anon');
    // There is no reloadSchema() call before this, so REST can know the new table only by having
    // noticed the change itself. An empty list with no error shows that it did.
    const { data, error } = await b.client().from('wire_later').select('id');
    assert.deepEqual([data, error], [[], null]);
  });

  // Each case is a label, a sender and the payload expected. The sender receives both connections,
  // so one case can notify from the listener itself.
  const notifiers: [string, (other: pg.Client, self: pg.Client) => Promise<unknown>, string][] = [
    ['the stand-in\'s own query', () => b.db.query(`select pg_notify('wire_events', 'from the stand-in')`), 'from the stand-in'],
    ['another connection', (other) => other.query(`notify wire_events, 'from another'`), 'from another'],
    ['the listener itself', (_, self) => self.query(`notify wire_events, 'from itself'`), 'from itself'],
    ['a quoted channel name', (other) => other.query(`select pg_notify('Wire "Mixed"', 'quoted')`), 'quoted'],
  ];
  test('a LISTEN is handed what is notified on its channel, by the stand-in or any connection', async () => {
    const [listener, other] = [await connect(), await connect()];
    // Inside a quoted identifier a doubled quote stands for one, so the second channel is Wire
    // "Mixed". pg_notify takes the name as an ordinary string, which is why the notifier above
    // writes it without doubling.
    await listener.query('listen wire_events; listen "Wire ""Mixed"""');
    for (const [label, send, payload] of notifiers) {
      // Waiting starts before the notification is sent; for the listener's own NOTIFY it could
      // otherwise arrive while send() is still being awaited.
      const heard = once(listener, 'notification') as Promise<[{ channel: string; payload: string }]>;
      await send(other, listener);
      const [n] = await heard;
      assert.equal(n.payload, payload, label);
      assert.equal(n.channel, payload === 'quoted' ? 'Wire "Mixed"' : 'wire_events', label);
    }
    // another connection's UNLISTEN leaves it listening
    await other.query('unlisten *');
    const still = once(listener, 'notification') as Promise<[{ payload: string }]>;
    await b.db.query(`select pg_notify('wire_events', 'still heard')`);
    assert.equal((await still)[0].payload, 'still heard');
    await listener.query('unlisten *');
    // a channel it no longer listens on: the next one heard is the one it listens on again
    await listener.query('listen wire_again');
    const heard = once(listener, 'notification') as Promise<[{ channel: string }]>;
    // The unwanted channel is notified first. If it were still delivered, it would be the event
    // heard, and the channel check below would fail.
    await other.query(`notify wire_events, 'not for it'; notify wire_again, 'for it'`);
    assert.equal((await heard)[0].channel, 'wire_again');
  });

  test('a connection dropped inside its transaction is rolled back and the stand-in goes on', async () => {
    await clear();
    const c = await connect();
    await c.query('begin');
    await c.query(`insert into public.wire_notes (body) values ('never committed')`);
    // Prepared so that the end of the test can check that the name is free again.
    await c.query({ name: 'kept', text: 'select 1' });
    const closed = new Promise((resolve) => c.once('end', resolve));
    // Destroys the socket directly, so the server gets no farewell message and has to notice the
    // loss itself. The 'end' listener is attached beforehand, since the event follows the destroy.
    (c as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy();
    await closed;
    // This write would wait behind the dropped connection's transaction if that were still open,
    // so its success shows that the engine was released.
    const { error } = await b.serviceClient().from('wire_notes').insert({ body: 'after the drop' });
    assert.equal(error, null);
    assert.deepEqual(await restNotes(), ['after the drop']);
    // its statement went with it: a new connection may take the name
    const d = await connect();
    // The same name with another text: a leftover statement would make this fail as a duplicate or
    // answer with the old query.
    assert.deepEqual((await d.query({ name: 'kept', text: 'select 2 as two' })).rows, [{ two: 2 }]);
  });
});

describe('functions and settings', () => {
  test('a function reads SUPABASE_DB_URL and queries through the project\'s pg', async () => {
    // The function counts the rows whose body is 'from rest', so notes left by earlier tests would
    // make n larger than 1.
    await clear();
    await b.serviceClient().from('wire_notes').insert({ body: 'from rest' });
    const res = await fetch(`${b.url}/functions/v1/dburl`);
    assert.equal(res.status, 200);
    const port = new URL(b.dbUrl!).port;
    // The function masks the password before it answers, so the comparison covers the user, host,
    // port and database of the URL it was given.
    assert.deepEqual(await res.json(), { n: 1, who: 'postgres', url: `postgresql://postgres:…@127.0.0.1:${port}/postgres` });
  });

  // Each case is the config text, the environment and either the expected result or the error's
  // pattern. named is false only where neither source gives a port. DB_PORT wins over the file,
  // even as 0, and 70000 is refused as above the highest TCP port, 65535. Errors name the source
  // of the bad value.
  const ports: [string, Record<string, string>, unknown][] = [
    ['', {}, { port: 54322, named: false }],
    ['[db]\nport = 55432\n', {}, { port: 55432, named: true }],
    ['[db]\nport = 55432\n', { DB_PORT: '0' }, { port: 0, named: true }],
    ['', { DB_PORT: 'abc' }, /\(got "abc", from DB_PORT\)/],
    ['[db]\nport = 70000\n', {}, /\(got 70000, from \[db\] port\)/],
  ];
  test('the port is DB_PORT, else [db] port, else 54322; one that is no port is refused', () => {
    for (const [toml, env, expected] of ports) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-dbport-'));
      // The file goes directly into the directory handed over, so databasePort expects the
      // supabase directory itself and not the project above it.
      fs.writeFileSync(path.join(dir, 'config.toml'), toml);
      try {
        if (expected instanceof RegExp) assert.throws(() => databasePort(dir, env), expected);
        else assert.deepEqual(databasePort(dir, env), expected);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  test('a taken port is refused naming it (which stops the start); DB_PASSWORD is the password asked', async () => {
    const port = Number(new URL(b.dbUrl!).port);
    // The running backend already holds this port, so a second listener cannot bind it. Only the
    // start of the message is compared, which leaves the rest of its wording free.
    await assert.rejects(startDbListener({ db: b.db, port, host: '127.0.0.1', password: 'postgres' }),
      (e: Error) => e instanceof DbPortTaken && e.message.startsWith(`the database port ${port} on 127.0.0.1 is taken`));
    const other = await startTestBackend({ dbPort: 0, env: { DB_PASSWORD: 'another-one' } });
    try {
      assert.match(other.dbUrl!, /^postgresql:\/\/postgres:another-one@/);
      const c = await connect(other.dbUrl!);
      assert.deepEqual((await c.query('select 1 as one')).rows, [{ one: 1 }]);
      // Ended before its backend closes; the 'end' event also takes it off the clean-up list.
      await c.end();
      // The first backend's password is tried on the second one, to show that the configured
      // password replaces the default and is not accepted beside it.
      await assert.rejects(connect(other.dbUrl!.replace('another-one', 'postgres')), { code: '28P01' });
    } finally {
      await other.close();
    }
  });
});
