-- What the database advisors of a hosted project flag, settled for every object the migrations
-- before this one made. Each step is a function so that a later migration adding tables,
-- policies or functions can run it again.

-- Policies: auth.uid() and its kin written bare are evaluated once per row; wrapped in a
-- sub-select they are evaluated once per statement, with the same meaning.
create or replace function public.advisor_wrap_policy_calls() returns void
language plpgsql set search_path = public, extensions as $$
declare
  p record;
  v_qual text;
  v_check text;
  wrap constant text := '(?<!select )(auth\.(uid|jwt|role|email)\(\))';
begin
  for p in
    select n.nspname, c.relname, pol.polname,
           pg_get_expr(pol.polqual, pol.polrelid) as qual, pg_get_expr(pol.polwithcheck, pol.polrelid) as chk
      from pg_policy pol join pg_class c on c.oid = pol.polrelid join pg_namespace n on n.oid = c.relnamespace
     where n.nspname not in ('pg_catalog', 'information_schema', 'auth', 'storage', 'extensions')
  loop
    v_qual := regexp_replace(p.qual, wrap, '(select \1)', 'gi');
    v_check := regexp_replace(p.chk, wrap, '(select \1)', 'gi');
    if v_qual is distinct from p.qual then
      execute format('alter policy %I on %I.%I using (%s)', p.polname, p.nspname, p.relname, v_qual);
    end if;
    if v_check is distinct from p.chk then
      execute format('alter policy %I on %I.%I with check (%s)', p.polname, p.nspname, p.relname, v_check);
    end if;
  end loop;
end
$$;

-- Functions: a search path fixed at creation, so a caller's own path can never redirect the
-- names a function uses. public then extensions is the path they were written against.
create or replace function public.advisor_fix_search_paths() returns void
language plpgsql set search_path = public, extensions as $$
declare
  f record;
begin
  for f in
    select p.oid::regprocedure as sig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'private')
       and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
       and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')
  loop
    execute format('alter function %s set search_path = public, extensions', f.sig);
  end loop;
end
$$;

-- Foreign keys: an index led by the key's columns, so deletes of the referenced row and the
-- joins the screens make do not scan the referencing table.
create or replace function public.advisor_index_foreign_keys() returns void
language plpgsql set search_path = public, extensions as $$
declare
  fk record;
begin
  for fk in
    select k.conrelid::regclass as tab, c.relname,
           (select string_agg(quote_ident(a.attname), ', ' order by x.i)
              from unnest(k.conkey) with ordinality x(attnum, i) join pg_attribute a on a.attrelid = k.conrelid and a.attnum = x.attnum) as cols,
           (select string_agg(a.attname, '_' order by x.i)
              from unnest(k.conkey) with ordinality x(attnum, i) join pg_attribute a on a.attrelid = k.conrelid and a.attnum = x.attnum) as names
      from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
     where k.contype = 'f' and n.nspname in ('public', 'private')
       and not exists (
         select 1 from pg_index i
          where i.indrelid = k.conrelid and i.indisvalid
            and (select array_agg(v order by v) from unnest((string_to_array(i.indkey::text, ' ')::smallint[])[1:cardinality(k.conkey)]) v)
              = (select array_agg(v order by v) from unnest(k.conkey) v))
  loop
    execute format('create index if not exists %I on %s (%s)', left(fk.relname || '_' || fk.names || '_fk', 63), fk.tab, fk.cols);
  end loop;
end
$$;

revoke execute on function public.advisor_wrap_policy_calls(), public.advisor_fix_search_paths(), public.advisor_index_foreign_keys()
  from public, anon, authenticated;

select public.advisor_wrap_policy_calls();
select public.advisor_fix_search_paths();
select public.advisor_index_foreign_keys();
