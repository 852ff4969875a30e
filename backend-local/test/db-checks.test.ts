/*
 * Database checks a hosted project's dashboard and a careful reviewer would run over the migrated
 * schema: plpgsql_check over every function and trigger, and the advisor rules for per-row auth
 * calls in policies, mutable search paths, public buckets that allow listing, unindexed foreign
 * keys, tables without row-level security, and definer views. PostgreSQL only (PGlite has no
 * plpgsql_check).
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, type TestBackend } from './helpers';

const onPostgres = (process.env.TEST_DB ?? 'memory').startsWith('postgres');
// Schemas the platform owns; their contents are not ours to lint.
const PLATFORM = `('pg_catalog', 'information_schema', 'auth', 'storage', 'extensions', 'supabase_migrations', 'pg_toast', '_standin', 'graphql', 'graphql_public', 'realtime', 'vault')`;

let b: TestBackend;
before(async () => { if (onPostgres) b = await startTestBackend(); });
after(() => b?.close());

const rows = async <T>(sql: string): Promise<T[]> => (await b.db.query<T & Record<string, unknown>>(sql)).rows as T[];

test('plpgsql_check finds no error in any function or trigger', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
  await b.db.query('create extension if not exists plpgsql_check');
  const found = await rows<{ fn: string; level: string; message: string }>(`
    with targets as (
      select p.oid as fn, 0::oid as rel, null::text as oldtab, null::text as newtab from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       join pg_language l on l.oid = p.prolang
       where l.lanname = 'plpgsql' and n.nspname not in ${PLATFORM} and p.prorettype <> 'trigger'::regtype
      union all
      select distinct on (t.tgfoid) t.tgfoid, t.tgrelid, t.tgoldtable::text, t.tgnewtable::text from pg_trigger t join pg_proc p on p.oid = t.tgfoid
       join pg_namespace n on n.oid = p.pronamespace join pg_language l on l.oid = p.prolang
       where not t.tgisinternal and l.lanname = 'plpgsql' and n.nspname not in ${PLATFORM}
    )
    select t.fn::regprocedure::text as fn, c.level, c.message
      from targets t, lateral plpgsql_check_function_tb(t.fn, t.rel, fatal_errors => false, other_warnings => false,
                                                       oldtable => t.oldtab, newtable => t.newtab,
                                                       performance_warnings => false, extra_warnings => false) c
     where c.level = 'error'`);
  assert.deepEqual(found.map((f) => `${f.fn}: ${f.message}`), []);
});

test('no policy evaluates an auth function or current_setting once per row', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
  const found = await rows<{ p: string }>(`
    select n.nspname || '.' || c.relname || '.' || pol.polname as p
      from pg_policy pol join pg_class c on c.oid = pol.polrelid join pg_namespace n on n.oid = c.relnamespace,
           lateral (values (pg_get_expr(pol.polqual, pol.polrelid)), (pg_get_expr(pol.polwithcheck, pol.polrelid))) e(x)
     where c.relrowsecurity and n.nspname not in ${PLATFORM} and e.x is not null
       and exists (select 1 from unnest(array['auth.uid()', 'auth.jwt()', 'auth.role()', 'auth.email()', 'current_setting(']) f
                    where strpos(e.x, f) > 0 and strpos(lower(e.x), 'select ' || f) = 0)
     group by 1 order by 1`);
  assert.deepEqual(found.map((f) => f.p), []);
});

test('every function of ours fixes its search path', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
  const found = await rows<{ f: string }>(`
    select p.oid::regprocedure::text as f from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname not in ${PLATFORM}
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
       and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')
     order by 1`);
  assert.deepEqual(found.map((f) => f.f), []);
});

test('no public bucket has a broad read policy that lists it', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
  const found = await rows<{ p: string }>(`
    select b.id || ': ' || p.policyname as p from storage.buckets b join pg_policies p
        on p.schemaname = 'storage' and p.tablename = 'objects' and p.cmd in ('SELECT', 'ALL') and p.permissive = 'PERMISSIVE'
       and p.roles && array['public', 'anon', 'authenticated']::name[]
     where b.public and (p.qual is null or regexp_replace(lower(p.qual), '\\s', '', 'g') in ('true', '(true)', '1=1', '(1=1)')
                         or p.qual ~* ('^\\s*\\(*\\s*bucket_id\\s*=\\s*''' || b.id || '''(::text)?\\s*\\)*\\s*$'))`);
  assert.deepEqual(found.map((f) => f.p), []);
});

test('every foreign key has an index led by its columns', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
  const found = await rows<{ k: string }>(`
    select k.conrelid::regclass::text || '.' || k.conname as k from pg_constraint k join pg_class c on c.oid = k.conrelid
      join pg_namespace n on n.oid = c.relnamespace
     where k.contype = 'f' and n.nspname not in ${PLATFORM}
       and not exists (select 1 from pg_index i where i.indrelid = k.conrelid and i.indisvalid
                         and (select array_agg(v order by v) from unnest((string_to_array(i.indkey::text, ' ')::smallint[])[1:cardinality(k.conkey)]) v)
                           = (select array_agg(v order by v) from unnest(k.conkey) v))
     order by 1`);
  assert.deepEqual(found.map((f) => f.k), []);
});

test('every table the API serves has row-level security, and no view runs as its definer', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
  const noRls = await rows<{ t: string }>(`
    select c.relname as t from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`);
  assert.deepEqual(noRls.map((t) => t.t), []);
  const definerViews = await rows<{ v: string }>(`
    select c.relname as v from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'v'
       and not coalesce(c.reloptions::text[] && array['security_invoker=true', 'security_invoker=on'], false) order by 1`);
  assert.deepEqual(definerViews.map((v) => v.v), []);
});

test('no table has two permissive policies for one role and action, nor two identical indexes', { skip: !onPostgres && 'PostgreSQL only' }, async () => {
  const multiple = await rows<{ p: string }>(`
    select c.relname || ' ' || r.rolname || ' ' || pol.polcmd::text as p
      from pg_policy pol join pg_class c on c.oid = pol.polrelid join pg_namespace n on n.oid = c.relnamespace,
           unnest(case when pol.polroles = '{0}' then array(select oid from pg_roles where rolname in ('anon', 'authenticated'))
                       else pol.polroles end) ro(oid)
           join pg_roles r on r.oid = ro.oid
     where n.nspname = 'public' and pol.polpermissive
     group by c.relname, r.rolname, pol.polcmd having count(*) > 1 order by 1`);
  assert.deepEqual(multiple.map((m) => m.p), []);
  const duplicate = await rows<{ t: string }>(`
    select c.relname as t from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
     where n.nspname not in ${PLATFORM}
     group by c.relname, i.indkey::text, coalesce(pg_get_expr(i.indexprs, i.indrelid), ''), coalesce(pg_get_expr(i.indpred, i.indrelid), '')
    having count(*) > 1`);
  assert.deepEqual(duplicate.map((d) => d.t), []);
});
