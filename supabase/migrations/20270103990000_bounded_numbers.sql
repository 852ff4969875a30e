-- A finite number can still be one no shop handles and no client reads back: 1e308 or 1e400 are
-- finite numerics, and every JSON reader turns them into Infinity. Every number column of the
-- shop's tables therefore stays within a size: amounts within 1e15 (the sale's own caps are
-- below it), quantities and stock thresholds within 1e12, tax rates and percentages within 100,
-- exchange rates within 1e9. A write beyond is refused with 22003 naming the column and its bound,
-- whichever table or procedure it comes through. The check is named <table>_<column>_limit, so it
-- runs after <table>_<column>_finite (checks run in name order) and NaN keeps its own refusal.

create or replace function private.number_within(p_value numeric, p_max numeric, p_column text) returns boolean
language plpgsql immutable set search_path = public as $$
begin
  if p_value is null or p_value = 'NaN'::numeric or abs(p_value) <= p_max then
    return true;
  end if;
  raise exception using errcode = '22003',
    message = format('Nombre trop grand pour « %s » : au plus %s en valeur absolue.', p_column,
                     replace(to_char(p_max, 'FM999,999,999,999,999,999'), ',', ' '));
end $$;
-- A check runs with the rights of whoever writes the row (signed-in members reach the schema).
revoke execute on function private.number_within(numeric, numeric, text) from public, anon;
grant execute on function private.number_within(numeric, numeric, text) to authenticated, service_role;

-- The size a column of this name may hold.
create or replace function private.number_limit_for(p_column text) returns numeric
language sql immutable set search_path = public as $$
  select case
    when p_column like '%quantity%' or p_column like '%threshold%' then 1e12
    when p_column like '%tax_rate%' or p_column like '%percent%' then 100
    when p_column = 'fx_rate' then 1e9
    else 1e15
  end
$$;
revoke execute on function private.number_limit_for(text) from public, anon, authenticated;

-- Adds the check to every number column of the public tables that lacks it; a migration adding
-- tables runs it again, after add_finite_checks().
create or replace function public.add_limit_checks() returns void
language plpgsql set search_path = public as $$
declare
  c record;
begin
  for c in
    select t.relname as tab, a.attname as col
      from pg_attribute a
      join pg_class t on t.oid = a.attrelid
      join pg_namespace n on n.oid = t.relnamespace
     where n.nspname = 'public' and t.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
       and a.atttypid in ('numeric'::regtype, 'real'::regtype, 'double precision'::regtype)
       and not exists (
         select 1 from pg_constraint k
          where k.conrelid = t.oid and k.conname = left(t.relname || '_' || a.attname || '_limit', 63))
  loop
    execute format('alter table public.%I add constraint %I check (private.number_within(%I::numeric, %s, %L))',
                   c.tab, left(c.tab || '_' || c.col || '_limit', 63), c.col, private.number_limit_for(c.col), c.col);
  end loop;
end
$$;
revoke execute on function public.add_limit_checks() from public, anon, authenticated;

select public.add_limit_checks();
select public.advisor_fix_search_paths();
