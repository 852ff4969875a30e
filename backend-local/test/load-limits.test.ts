/* A read that would hold the database (deeply nested embeds, a slow call) is cut off at the
 * caller's statement limit instead of stalling every other request. */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';

// Forty nodes, each the parent of all forty: every level of nesting multiplies the rows by forty.
const FIXTURE = `
  create table public.nodes (id int primary key, parent int references public.nodes (id));
  insert into public.nodes select g, null from generate_series(1, 40) g;
  create table public.links (id serial primary key, node int not null references public.nodes (id), child int not null references public.nodes (id));
  insert into public.links (node, child) select a, b from generate_series(1, 40) a, generate_series(1, 40) b;
  grant select on public.nodes, public.links to anon;
  create function public.slow() returns int language sql as $$ select pg_sleep(6)::text::int $$;
  grant execute on function public.slow() to anon;
`;

let b: TestBackend;
before(async () => { b = await startTestBackend({ sql: FIXTURE }); });
after(() => b?.close());

const get = (path: string) => fetch(`${b.url}/rest/v1/${path}`, { headers: { apikey: b.publishableKey } });

test('the roles carry the hosted statement limits', async () => {
  const r = await b.db.query<{ rolname: string; c: string }>(
    `select r.rolname, c from pg_db_role_setting d join pg_roles r on r.oid = d.setrole, unnest(d.setconfig) c
      where r.rolname in ('anon', 'authenticated') and c like 'statement_timeout=%' order by 1`);
  assert.deepEqual(r.rows.map((x) => [x.rolname, x.c]), [['anon', 'statement_timeout=3s'], ['authenticated', 'statement_timeout=8s']]);
});

test('a read nested deep enough to build millions of rows is cancelled, and the next read is served', async () => {
  let nest = 'links!links_node_fkey(id)';
  for (let i = 0; i < 4; i++) nest = `links!links_node_fkey(id,nodes!links_child_fkey(id,${nest}))`;
  const started = Date.now();
  const res = await get(`nodes?select=id,${nest}`);
  assert.equal(res.status, 500);
  assert.equal((await res.json()).code, '57014');
  assert.ok(Date.now() - started < 15_000);
  const next = await get('nodes?select=id&limit=1');
  assert.equal(next.status, 200);
});

test('a slow call is cut at the anonymous limit where the database can cancel it', async (t) => {
  if (b.db.kind === 'pglite') return t.skip('PGlite cannot cancel a running statement');
  const started = Date.now();
  const res = await fetch(`${b.url}/rest/v1/rpc/slow`, { method: 'POST', headers: { apikey: b.publishableKey, 'content-type': 'application/json' }, body: '{}' });
  assert.equal((await res.json()).code, '57014');
  assert.ok(Date.now() - started < 5_500);
});
