/*
 * pg_net and database webhooks as a project written for a hosted Supabase project uses them: its
 * migration enables pg_net and adds webhook triggers on `supabase_functions.http_request`, and what
 * the database queues reaches an HTTP server once its transaction commits, the answer stored in
 * `net._http_response`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { scriptForDatabase } from '../src/extensions';
import { startTestBackend, type TestBackend } from './helpers';
import { closedPort, serveProject, startReceiver, until, type Receiver, type ServedProject } from './project-idioms-net-fixture';

const migration = (port: number) => `
create extension if not exists pg_net with schema extensions;

create table public.orders (id int primary key, item text not null);
create table public.pings (id int primary key);

-- as \`supabase db diff\` writes a dashboard webhook
create trigger "orders_hook" after insert or update or delete on "public"."orders"
  for each row execute function "supabase_functions"."http_request"(
    'http://host.docker.internal:${port}/hook', 'POST', '{"Content-type":"application/json","X-Secret":"s3"}', '{}', '5000');
create trigger "pings_hook" after insert on "public"."pings"
  for each row execute function "supabase_functions"."http_request"(
    'http://127.0.0.1:${port}/ping', 'GET', '{}', '{"from":"pings"}', '1000');
create trigger "slow_hook" after delete on "public"."pings"
  for each row execute function "supabase_functions"."http_request"('http://127.0.0.1:${port}/slow', 'POST', 'null', 'null', '40');
`;

let receiver: Receiver;
let project: ServedProject;
let b: TestBackend;

const one = async <T>(sql: string, params: unknown[] = []) => (await b.db.query<T>(sql, params)).rows[0]!;
const arrived = (url: string) => until(`a request to ${url}`, () => receiver.received.find((r) => r.url === url));
const response = (id: string) => until(`response ${id}`, async () =>
  (await b.db.query<{ status_code: number | null; content_type: string | null; headers: Record<string, string> | null; content: string | null; timed_out: boolean; error_msg: string | null }>(
    'select status_code, content_type, headers, content, timed_out, error_msg from net._http_response where id = $1', [id])).rows[0]);
async function failure(sql: string): Promise<string> {
  try { await b.db.query(sql); } catch (e) { const err = e as { code: string; message: string }; return `${err.code} ${err.message}`; }
  return 'no error';
}

before(async () => {
  receiver = await startReceiver();
  project = await serveProject('net', migration(receiver.port));
  b = project.backend;
});
after(async () => {
  await project?.close();
  await receiver?.close();
});

describe('pg_net objects', () => {
  test('functions take pg_net\'s parameters and defaults and return a request id', async () => {
    const cases: [string, string][] = [
      ['net.http_get', 'url text, params jsonb DEFAULT \'{}\'::jsonb, headers jsonb DEFAULT \'{}\'::jsonb, timeout_milliseconds integer DEFAULT 5000'],
      ['net.http_post', 'url text, body jsonb DEFAULT \'{}\'::jsonb, params jsonb DEFAULT \'{}\'::jsonb, headers jsonb DEFAULT \'{"Content-Type": "application/json"}\'::jsonb, timeout_milliseconds integer DEFAULT 5000'],
      ['net.http_delete', 'url text, params jsonb DEFAULT \'{}\'::jsonb, headers jsonb DEFAULT \'{}\'::jsonb, timeout_milliseconds integer DEFAULT 5000, body jsonb DEFAULT NULL::jsonb'],
      ['net.http_collect_response', 'request_id bigint, async boolean DEFAULT true'],
      ['net._http_collect_response', 'request_id bigint, async boolean DEFAULT true'],
    ];
    for (const [fn, args] of cases) {
      const r = await one<{ args: string; result: string }>(
        'select pg_get_function_arguments(p.oid) as args, pg_get_function_result(p.oid) as result from pg_proc p where p.oid = $1::regproc', [fn]);
      assert.equal(r.args, args, fn);
      assert.equal(r.result, fn.includes('collect') ? 'net.http_response_result' : 'bigint', fn);
    }
  });

  test('the queue and response tables have pg_net\'s columns', async () => {
    const cols = async (t: string) => (await b.db.query<{ c: string }>(
      `select column_name || ' ' || data_type as c from information_schema.columns where table_schema = 'net' and table_name = $1 order by ordinal_position`, [t])).rows.map((r) => r.c);
    assert.deepEqual(await cols('http_request_queue'), ['id bigint', 'method text', 'url text', 'headers jsonb', 'body bytea', 'timeout_milliseconds integer']);
    assert.deepEqual(await cols('_http_response'), ['id bigint', 'status_code integer', 'content_type text', 'headers jsonb', 'content text', 'timed_out boolean', 'error_msg text', 'created timestamp with time zone']);
    const e = await one<{ labels: string }>("select string_agg(enumlabel, ',' order by enumsortorder) as labels from pg_enum where enumtypid = 'net.request_status'::regtype");
    assert.equal(e.labels, 'PENDING,SUCCESS,ERROR');
  });

  test('the API roles may use the schema and call the functions, as on a hosted project', async () => {
    const owners = await b.db.query<{ owner: string }>(`select distinct pg_get_userbyid(o) as owner from (
      select nspowner as o from pg_namespace where nspname = 'net'
      union all select relowner from pg_class where relnamespace = 'net'::regnamespace
      union all select proowner from pg_proc where pronamespace = 'net'::regnamespace) as owned`);
    assert.deepEqual(owners.rows, [{ owner: 'postgres' }]);
    for (const role of ['postgres', 'anon', 'authenticated', 'service_role', 'supabase_functions_admin']) {
      const r = await one<{ usage: boolean; get: boolean; post: boolean; queue: boolean }>(`select
        has_schema_privilege($1, 'net', 'usage') as usage,
        has_function_privilege($1, 'net.http_get(text, jsonb, jsonb, integer)', 'execute') as get,
        has_function_privilege($1, 'net.http_post(text, jsonb, jsonb, jsonb, integer)', 'execute') as post,
        has_table_privilege($1, 'net.http_request_queue', 'insert') as queue`, [role]);
      assert.deepEqual(r, { usage: true, get: true, post: true, queue: true }, role);
    }
  });
});

describe('requests sent after commit', () => {
  test('GET, POST and DELETE reach the server with their params, headers and body', async () => {
    const cases: [string, string, string, Record<string, string>, string][] = [
      [`select net.http_get(url := '${receiver.base}/get', params := '{"q": "a b&c", "é": "1"}', headers := '{"X-Token": "t1"}')`,
        'GET', '/get?q=a%20b%26c&%C3%A9=1', { 'x-token': 't1' }, ''],
      [`select net.http_post(url := '${receiver.base}/post?k=v', body := '{"hello": "world"}', params := '{"p": "1"}', headers := '{"Authorization": "Bearer x"}')`,
        'POST', '/post?k=v&p=1', { authorization: 'Bearer x', 'content-type': 'application/json' }, '{"hello": "world"}'],
      [`select net.http_delete(url := '${receiver.base}/delete', params := '{"id": "7"}', body := '{"why": "gone"}')`,
        'DELETE', '/delete?id=7', {}, '{"why": "gone"}'],
    ];
    for (const [sql, method, url, headers, body] of cases) {
      await b.db.query(sql);
      const got = await arrived(url);
      assert.equal(got.method, method, sql);
      for (const [k, v] of Object.entries(headers)) assert.equal(got.headers[k], v, `${sql}: ${k}`);
      assert.match(got.headers['user-agent'] ?? '', /^pg_net\//);
      assert.equal(got.body, body, sql);
    }
  });

  test('a rolled-back transaction sends nothing', async () => {
    await assert.rejects(b.db.transaction(async (tx) => {
      await tx.query(`select net.http_get('${receiver.base}/rolled-back')`);
      throw new Error('roll back');
    }), /roll back/);
    await b.db.query(`select net.http_get('${receiver.base}/after-rollback')`);
    await arrived('/after-rollback');
    assert.equal(receiver.received.some((r) => r.url === '/rolled-back'), false);
  });

  test('the answer is stored and the request leaves the queue', async () => {
    const { id } = await one<{ id: string }>(`select net.http_get('${receiver.base}/answered') as id`);
    const r = await response(id);
    assert.equal(r.status_code, 201);
    assert.equal(r.content_type, 'application/json');
    assert.equal(r.headers?.['X-Echo'], 'yes');
    assert.deepEqual(JSON.parse(r.content ?? ''), { got: '/answered' });
    assert.deepEqual([r.timed_out, r.error_msg], [false, null]);
    assert.equal((await one<{ n: number }>('select count(*)::int as n from net.http_request_queue where id = $1', [id])).n, 0);
    const collected = await one<{ status: string; message: string; code: number }>(
      'select (r).status::text as status, (r).message, ((r).response).status_code as code from (select net._http_collect_response($1::bigint) as r) s', [id]);
    assert.deepEqual(collected, { status: 'SUCCESS', message: 'ok', code: 201 });
  });

  test('responses older than pg_net.ttl (6 hours) are dropped as the worker next runs', async () => {
    await b.db.query(`insert into net._http_response (id, status_code, created) values
      (-1, 200, now() - interval '6 hours 1 minute'), (-2, 200, now() - interval '5 hours 59 minutes')`);
    const { id } = await one<{ id: string }>(`select net.http_get('${receiver.base}/ttl') as id`);
    await response(id);
    const { ids } = await one<{ ids: string }>("select string_agg(id::text, ',' order by id) as ids from net._http_response where id < 0");
    assert.equal(ids, '-2');
  });

  test('a server that does not answer holds up no other request', async () => {
    const slow = await one<{ id: string }>(`select net.http_get('${receiver.base}/slow?long', timeout_milliseconds := 60000) as id`);
    await arrived('/slow?long');
    const quick = await one<{ id: string }>(`select net.http_get('${receiver.base}/quick') as id`);
    assert.equal((await response(quick.id)).status_code, 201);
    const waiting = await one<{ queued: number; answered: number }>(`select
      (select count(*)::int from net.http_request_queue where id = $1) as queued,
      (select count(*)::int from net._http_response where id = $1) as answered`, [slow.id]);
    assert.deepEqual(waiting, { queued: 1, answered: 0 });
  });

  test('a timeout, a refused connection and a bad URL are stored as pg_net\'s errors', async () => {
    const refused = await closedPort();
    const cases: [string, RegExp, boolean][] = [
      [`select net.http_get('${receiver.base}/slow', timeout_milliseconds := 50) as id`,
        /^Timeout of 50 ms reached\. Total time: \d+\.\d{6} ms \(DNS time: \d+\.\d{6} ms, TCP\/SSL handshake time: \d+\.\d{6} ms, HTTP Request\/Response time: \d+\.\d{6} ms\)$/, true],
      [`select net.http_get('http://127.0.0.1:${refused}/nobody') as id`, /^Couldn't connect to server$/, false],
      ["select net.http_get('not a url') as id", /^URL using bad\/illegal format or missing URL$/, false],
    ];
    for (const [sql, message, timedOut] of cases) {
      const { id } = await one<{ id: string }>(sql);
      const r = await response(id);
      assert.equal(r.status_code, null, sql);
      assert.match(r.error_msg ?? '', message, sql);
      assert.equal(r.timed_out, timedOut, sql);
    }
  });

  test('bad arguments fail the call as pg_net\'s SQL fails it', async () => {
    const cases: [string, string][] = [
      [`select net.http_post('${receiver.base}/x', headers := '["a"]')`, '22023 cannot call jsonb_each_text on a non-object'],
      [`select net.http_get('${receiver.base}/x', params := '"p"')`, '22023 cannot call jsonb_each_text on a non-object'],
      [`select net.http_post('${receiver.base}/x', headers := '{"content-type": "text/plain"}')`, 'P0001 Content-Type header must be "application/json"'],
      ['select net.http_get(null)', '23502 null value in column "url" of relation "http_request_queue" violates not-null constraint'],
      ["insert into net.http_request_queue (method, url, headers, timeout_milliseconds) values ('PUT', 'http://127.0.0.1/', '{}', 1)",
        '23514 value for domain net.http_method violates check constraint "http_method_check"'],
    ];
    for (const [sql, want] of cases) assert.equal(await failure(sql), want, sql);
  });
});

describe('database webhooks', () => {
  test('insert, update and delete post the hosted payload, and each is audited in supabase_functions.hooks', async () => {
    await b.db.query("insert into public.orders values (1, 'tea')");
    await b.db.query("update public.orders set item = 'coffee' where id = 1");
    await b.db.query('delete from public.orders where id = 1');
    const posts = await until('three webhook posts', () => {
      const got = receiver.received.filter((r) => r.url === '/hook');
      return got.length === 3 ? got : undefined;
    });
    const payloads = posts.map((p) => JSON.parse(p.body) as Record<string, unknown>).sort((x, y) => String(x.type).localeCompare(String(y.type)));
    assert.deepEqual(payloads, [
      { type: 'DELETE', table: 'orders', schema: 'public', record: null, old_record: { id: 1, item: 'coffee' } },
      { type: 'INSERT', table: 'orders', schema: 'public', record: { id: 1, item: 'tea' }, old_record: null },
      { type: 'UPDATE', table: 'orders', schema: 'public', record: { id: 1, item: 'coffee' }, old_record: { id: 1, item: 'tea' } },
    ]);
    for (const p of posts) {
      assert.equal(p.method, 'POST');
      assert.equal(p.headers['x-secret'], 's3');
      assert.equal(p.headers['content-type'], 'application/json');
      assert.equal(p.headers.host, `host.docker.internal:${receiver.port}`);
    }
    const hooks = await b.db.query<{ hook_name: string; same_table: boolean; sent: boolean }>(`select hook_name,
      hook_table_id = 'public.orders'::regclass::oid as same_table,
      exists (select 1 from net._http_response r where r.id = h.request_id) or exists (select 1 from net.http_request_queue q where q.id = h.request_id) as sent
      from supabase_functions.hooks h where hook_name = 'orders_hook'`);
    assert.deepEqual(hooks.rows, Array(3).fill({ hook_name: 'orders_hook', same_table: true, sent: true }));
  });

  test('a GET webhook sends its params and no body; its timeout argument bounds the request', async () => {
    await b.db.query('insert into public.pings values (1)');
    const got = await arrived('/ping?from=pings');
    assert.deepEqual([got.method, got.body], ['GET', '']);
    await b.db.query('delete from public.pings where id = 1');
    const { request_id } = await one<{ request_id: string }>("select request_id::text from supabase_functions.hooks where hook_name = 'slow_hook'");
    assert.match((await response(request_id)).error_msg ?? '', /^Timeout of 40 ms reached\./);
  });

  test('a write through the API fires the webhook as the caller', async () => {
    await b.reloadSchema();
    const { error } = await b.client().from('pings').insert({ id: 2 });
    assert.equal(error, null);
    await until('a second ping', () => (receiver.received.filter((r) => r.url === '/ping?from=pings').length === 2 ? true : undefined));
    const { n } = await one<{ n: number }>("select count(*)::int as n from supabase_functions.hooks where hook_name = 'pings_hook'");
    assert.equal(n, 2);
  });

  test('a bad method argument fails the write', async () => {
    await b.db.query(`create table public.odd (id int);
      create trigger odd_hook after insert on public.odd for each row execute function supabase_functions.http_request('${receiver.base}/odd', 'PUT')`);
    assert.equal(await failure('insert into public.odd values (1)'), 'P0001 method argument PUT is invalid');
  });
});

describe('pg_net dropped', () => {
  let c: TestBackend;
  before(async () => { c = await startTestBackend({ sql: 'create extension pg_net' }); });
  after(() => c?.close());
  const run = async (sql: string) => c.db.transaction(async (tx) => { await tx.query(await scriptForDatabase(tx, sql)); });

  test('drop extension removes the net schema; a webhook that fires then enables it again', async () => {
    await run('drop extension pg_net');
    assert.equal((await c.db.query<{ n: string | null }>("select to_regnamespace('net')::text as n")).rows[0]!.n, null);
    await assert.rejects(c.db.query(`select net.http_get('${receiver.base}/gone')`), /schema "net" does not exist/);
    await c.db.query(`create table public.later (id int);
      create trigger later_hook after insert on public.later for each row execute function supabase_functions.http_request('${receiver.base}/later', 'POST', '{}', '{}', '1000')`);
    await c.reloadSchema();
    // written through the API as anon: the webhook runs as its owner, who may enable pg_net
    const { error } = await c.client().from('later').insert({ id: 1 });
    assert.equal(error, null);
    const got = await arrived('/later');
    assert.equal(JSON.parse(got.body).type, 'INSERT');
    await run('drop extension pg_net; create extension pg_net with schema extensions');
  });
});
