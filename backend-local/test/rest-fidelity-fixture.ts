/*
 * A small schema for the PostgREST fidelity tests: clients, projects and tasks (one-to-many),
 * users linked to tasks through a junction table, a view over projects, functions taking a row
 * (computed columns and relationships), range, array, json and composite columns, and procedures.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import net from 'node:net';
import { test } from 'node:test';
import type { TestBackend } from './helpers';

/**
 * The test's database lets `Prefer: tx=rollback` undo a write (db_tx_end = commit-allow-override), so
 * suites can try writes on their fixture rows and keep them; a Supabase project, PostgREST's default,
 * would commit them.
 */
export const TX_OVERRIDE_SQL = `
do $tx$ begin
  execute format('alter role authenticator in database %I set pgrst.db_tx_end = %L', current_database(), 'commit-allow-override');
end $tx$;
`;

export const FIDELITY_SQL = `
create type public.fd_pair as (i int, label text);
create table public.fd_clients (id int primary key, name text not null);
create table public.fd_projects (id int primary key, name text not null, client_id int references public.fd_clients(id));
create table public.fd_tasks (id int primary key, name text not null, project_id int references public.fd_projects(id));
create table public.fd_users (id int primary key, name text not null);
create table public.fd_users_tasks (
  user_id int not null references public.fd_users(id),
  task_id int not null references public.fd_tasks(id),
  primary key (user_id, task_id)
);
create table public.fd_things (
  id int primary key,
  name text,
  r int4range,
  arr int[],
  numbers int[],
  data jsonb,
  pair public.fd_pair,
  amount numeric,
  note text default 'none',
  made timestamptz default '2027-01-01T00:00:00Z'
);
create table public.fd_secret (id int primary key);
revoke all on public.fd_secret from anon, authenticated, service_role;
create view public.fd_projects_v as select id, name, client_id from public.fd_projects;

create table public.fd_reviews (
  id int primary key,
  task_id int not null references public.fd_tasks(id),
  author_id int not null references public.fd_users(id),
  reviewer_id int references public.fd_users(id)
);
create table public.fd_client_cards (client_id int primary key references public.fd_clients(id), card text not null);

create function public.fd_label(c public.fd_clients) returns text language sql stable as $$ select c.name || ' #' || c.id $$;
create function public.fd_open_tasks(c public.fd_clients) returns setof public.fd_tasks language sql stable
  as $$ select t.* from public.fd_tasks t join public.fd_projects p on p.id = t.project_id where p.client_id = c.id $$;
create function public.fd_first_project(c public.fd_clients) returns public.fd_projects language sql stable
  as $$ select * from public.fd_projects p where p.client_id = c.id order by p.id limit 1 $$;

create function public.fd_sum(variadic v int[]) returns int language sql immutable as $$ select coalesce(sum(x), 0)::int from unnest(v) x $$;
create function public.fd_join(sep text, variadic parts text[]) returns text language sql immutable as $$ select array_to_string(parts, sep) $$;
create function public.fd_pair_of(a int, out lo int, out hi int) returns record language sql immutable as $$ select a - 1, a + 1 $$;
create function public.fd_bare() returns record language sql immutable as $$ select 1, 'one'::text $$;
create function public.fd_add(a int, b int default 1) returns int language sql immutable as $$ select a + b $$;
create function public.fd_raise(kind text) returns int language plpgsql as $f$
begin
  if kind = 'full' then
    raise sqlstate 'PGRST' using message = '{"code":"123","message":"Payment Required","details":"Quota exceeded","hint":"Upgrade your plan"}',
      detail = '{"status":402,"headers":{"X-Powered-By":"Nerd Rage"}}';
  elsif kind = 'bad-message' then
    raise sqlstate 'PGRST' using message = 'not json', detail = '{"status":402,"headers":{}}';
  elsif kind = 'no-detail' then
    raise sqlstate 'PGRST' using message = '{"code":"123","message":"x"}';
  elsif kind = 'bad-detail' then
    raise sqlstate 'PGRST' using message = '{"code":"123","message":"x"}', detail = '{"status":402}';
  elsif kind = 'no-data' then
    raise sqlstate 'P0002' using message = 'nothing';
  end if;
  return 1;
end $f$;

create function public.fd_teapot(kind text default 'ok') returns text language plpgsql as $f$
begin
  if kind = 'bad' then perform set_config('response.headers', '{"X-Answer": "42"}', true);
  else
    perform set_config('response.status', '418', true);
    perform set_config('response.headers', '[{"X-Answer": "42"}, {"Cache-Control": "no-store"}]', true);
  end if;
  return 'tea';
end $f$;

create schema fd_other;
grant usage on schema fd_other to anon, authenticated, service_role;
create table fd_other.notes (id int primary key, body text not null);
grant all on fd_other.notes to service_role;
insert into fd_other.notes values (1, 'ailleurs');

insert into public.fd_clients values (1, 'Alpha'), (2, 'Beta'), (3, 'Gamma');
insert into public.fd_projects values (1, 'Site', 1), (2, 'App', 1), (3, 'Shop', 2), (4, 'Orphan', null);
insert into public.fd_tasks values (1, 'design', 1), (2, 'build', 1), (3, 'code', 2), (4, 'ship', 3);
insert into public.fd_users values (1, 'Awa'), (2, 'Bako'), (3, 'Coumba');
insert into public.fd_users_tasks values (1, 1), (1, 2), (2, 2), (2, 4);
insert into public.fd_reviews values (1, 1, 1, 2), (2, 4, 2, null);
insert into public.fd_client_cards values (1, 'gold');
insert into public.fd_things (id, name, r, arr, numbers, data, pair, amount) values
  (1, '(a,b)', '[1,5)', '{1,2,3}', '{10,20,30}', '["x", ["y", "7"]]', '(1,one)', 1),
  (2, 'a,b', '[3,8)', '{1,2}', '{40}', '{"a": {"b": [5, 6]}}', '(2,two)', 2),
  (3, 'plain', '[10,12)', '{4}', '{}', '{"a": 1}', null, 3),
  (4, 'say "hi"', '[0,2)', '{}', null, null, null, null);
${TX_OVERRIDE_SQL}`;

/**
 * PostgreSQL's refusal of an upsert whose conflict target no unique index or exclusion constraint
 * matches. Its message is the one the database under test gives for such an upsert, read by
 * `readNoArbiter` before the cases run, so the stand-in's answer is compared with PostgreSQL's own words.
 */
export const NO_ARBITER = { code: '42P10', details: null, hint: null, message: '' };

export async function readNoArbiter(b: TestBackend): Promise<void> {
  try {
    await b.db.transaction(async (tx) => {
      await tx.query('create temp table no_arbiter_probe (x int) on commit drop');
      await tx.query('insert into no_arbiter_probe values (1) on conflict (x) do nothing');
    });
  } catch (e) {
    NO_ARBITER.message = (e as Error).message;
    return;
  }
  throw new Error('PostgreSQL took an upsert with no arbiter');
}

/** PostgREST's refusal of a PUT whose filters are not exactly its key's columns with `eq`. */
export const PUT_NOT_KEY = { code: 'PGRST105', details: null, hint: null, message: "Filters must include all and only primary key columns with 'eq' operators" };

/** A raw HTTP request to the REST gateway, as a service-role or anonymous caller. */
export function rest(b: TestBackend, role: 'service' | 'anon' = 'service') {
  const key = role === 'service' ? b.secretKey : b.publishableKey;
  return async (path: string, init: { method?: string; headers?: Record<string, string>; body?: unknown } = {}) => {
    const headers: Record<string, string> = { apikey: key, ...(init.headers ?? {}) };
    if (role === 'service') headers.authorization = `Bearer ${key}`;
    if (init.body !== undefined) headers['content-type'] ??= 'application/json';
    const res = await fetch(`${b.url}/rest/v1/${path}`, {
      method: init.method ?? 'GET', headers,
      body: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : JSON.stringify(init.body),
    });
    const text = await res.text();
    let json: unknown = null;
    try { json = text ? JSON.parse(text) : null; } catch { json = text; }
    return { status: res.status, headers: res.headers, json: json as any, text };
  };
}

/**
 * A table of requests: name, method, path, body, headers, status, then what is answered: the rows
 * (or JSON null), the exact text, or the error's code and message.
 */
export type AnswerCase = [string, string, string, unknown, Record<string, string>, number, unknown[] | string | null | { code: string; message: string }];

/** One test per case; `api` is read when the test runs, as suites open their backend in `before`. */
export function answerTable(api: () => ReturnType<typeof rest>, cases: AnswerCase[]): void {
  for (const [name, method, path, body, headers, status, want] of cases) {
    test(name, async () => {
      const res = await api()(path, { method, headers, body: body ?? undefined });
      assert.equal(res.status, status, res.text);
      if (typeof want === 'string') assert.equal(res.text, want);
      else if (Array.isArray(want) || want === null) assert.deepEqual(res.json, want);
      else assert.deepEqual({ code: res.json.code, message: res.json.message }, want);
    });
  }
}

export interface RawAnswer { status: number; headers: Map<string, string>; body: string; json: any }

/**
 * One request on its own socket (as the service role unless `as` says otherwise), for what fetch would mend before sending: header lines
 * go as their characters' bytes (latin1) and may repeat, the body as the very bytes given. Header
 * values in the answer are read back as UTF-8.
 */
export function rawRequest(b: TestBackend, method: string, path: string, headers: [string, string][] = [], body: Buffer | string = '', as: 'service' | 'anon' = 'service'): Promise<RawAnswer> {
  const sent = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  // as anon: the publishable key alone, so any Authorization line is the caller's own
  const keys = as === 'service' ? [`apikey: ${b.secretKey}`, `Authorization: Bearer ${b.secretKey}`] : [`apikey: ${b.publishableKey}`];
  const lines = [`${method} /rest/v1/${path} HTTP/1.1`, 'Host: 127.0.0.1', ...keys,
    ...headers.map(([k, v]) => `${k}: ${v}`), ...(sent.length || typeof body !== 'string' ? [`Content-Length: ${sent.length}`] : []), 'Connection: close', '', ''];
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(b.url).port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', reject);
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const cut = all.indexOf('\r\n\r\n');
      const [statusLine, ...rest] = all.subarray(0, cut).toString('latin1').split('\r\n');
      const heads = new Map(rest.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), Buffer.from(l.slice(l.indexOf(':') + 1).trim(), 'latin1').toString('utf8')]));
      const text = all.subarray(cut + 4).toString('utf8');
      let json: unknown = text;
      try { json = JSON.parse(text); } catch { /* not JSON */ }
      resolve({ status: Number(statusLine!.split(' ')[1]), headers: heads, body: text, json });
    });
    socket.write(Buffer.concat([Buffer.from(lines.join('\r\n'), 'latin1'), sent]));
  });
}

const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

/** The rows the planner believes `sql` reads, as EXPLAIN's JSON plan gives them. */
export async function planRows(b: TestBackend, sql: string): Promise<number> {
  const row = (await b.db.query<Record<string, unknown>>(`explain (format json) ${sql}`)).rows[0]!;
  const v = Object.values(row)[0];
  return Math.round(((typeof v === 'string' ? JSON.parse(v) : v) as { Plan: { 'Plan Rows': number } }[])[0]!.Plan['Plan Rows']);
}

/** A token with the given header, signed with `secret` by the HMAC its alg names (HS256 when it names none of them). */
export function hmacToken(secret: string, payload: unknown, header: Record<string, unknown> = { alg: 'HS256', typ: 'JWT' }): string {
  const head = `${part(header)}.${part(payload)}`;
  const hmac = /^HS(256|384|512)$/.test(String(header.alg)) ? `sha${String(header.alg).slice(2)}` : 'sha256';
  return `${head}.${createHmac(hmac, secret).update(head).digest('base64url')}`;
}

/**
 * PostgREST's in-database settings on the authenticator role, for the test's database only (others
 * share the cluster's roles): `configure` sets them and reloads, `reset` clears them (keeping the tx override) and reloads.
 */
export function authenticatorSettings(b: () => TestBackend) {
  const database = async () => (await b().db.query<{ d: string }>('select current_database() as d')).rows[0]!.d;
  return {
    async configure(settings: Record<string, string>) {
      const db = await database();
      for (const [k, v] of Object.entries(settings)) {
        await b().db.query(`alter role authenticator in database "${db}" set pgrst.${k} = '${v.replace(/'/g, "''")}'`);
      }
      await b().reloadSchema();
    },
    /** Back to the fixture's: every setting cleared but the tx override TX_OVERRIDE_SQL makes. */
    async reset() {
      await b().db.query(`alter role authenticator in database "${await database()}" reset all`);
      await b().db.query(TX_OVERRIDE_SQL);
      await b().reloadSchema();
    },
  };
}

/** Requests as the anonymous role or as the signed-in user `u1`, whose token is signed with `secret`. */
export function asAnonOrUser(b: () => TestBackend, secret: string) {
  return async (who: 'anon' | 'u1', method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const h: Record<string, string> = { apikey: b().publishableKey, ...headers };
    if (who === 'u1') h.authorization = `Bearer ${hmacToken(secret, { role: 'authenticated', sub: 'u1', exp: Math.floor(Date.now() / 1000) + 600 })}`;
    if (body !== undefined) h['content-type'] = 'application/json';
    const res = await fetch(`${b().url}/rest/v1/${path}`, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, headers: res.headers, text, json: text ? JSON.parse(text) : null };
  };
}
