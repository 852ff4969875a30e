-- Numbers kept inside JSON columns (the shop's settings, a reservation's lines, a sale's payment
-- breakdown) are read back by the same JSON clients: none may be larger in size than an amount,
-- 1e15. The check joins the column checks of add_limit_checks(), under the same name pattern.

create or replace function private.json_numbers_within(p_value jsonb, p_max numeric, p_column text) returns boolean
language plpgsql immutable set search_path = public as $$
begin
  if p_value is null or not jsonb_path_exists(p_value, '$.** ? (@.type() == "number" && @.abs() > $max)',
                                              jsonb_build_object('max', p_max)) then
    return true;
  end if;
  raise exception using errcode = '22003',
    message = format('Nombre trop grand dans « %s » : au plus %s en valeur absolue.', p_column,
                     replace(to_char(p_max, 'FM999,999,999,999,999,999'), ',', ' '));
end $$;
revoke execute on function private.json_numbers_within(jsonb, numeric, text) from public, anon;
grant execute on function private.json_numbers_within(jsonb, numeric, text) to authenticated, service_role;

create or replace function public.add_limit_checks() returns void
language plpgsql set search_path = public as $$
declare
  c record;
begin
  for c in
    select t.relname as tab, a.attname as col, a.atttypid in ('jsonb'::regtype, 'json'::regtype) as is_json
      from pg_attribute a
      join pg_class t on t.oid = a.attrelid
      join pg_namespace n on n.oid = t.relnamespace
     where n.nspname = 'public' and t.relkind in ('r', 'p') and a.attnum > 0 and not a.attisdropped
       and a.atttypid in ('numeric'::regtype, 'real'::regtype, 'double precision'::regtype, 'jsonb'::regtype, 'json'::regtype)
       and not exists (
         select 1 from pg_constraint k
          where k.conrelid = t.oid and k.conname = left(t.relname || '_' || a.attname || '_limit', 63))
  loop
    if c.is_json then
      execute format('alter table public.%I add constraint %I check (private.json_numbers_within(%I::jsonb, 1e15, %L))',
                     c.tab, left(c.tab || '_' || c.col || '_limit', 63), c.col, c.col);
    else
      execute format('alter table public.%I add constraint %I check (private.number_within(%I::numeric, %s, %L))',
                     c.tab, left(c.tab || '_' || c.col || '_limit', 63), c.col, private.number_limit_for(c.col), c.col);
    end if;
  end loop;
end
$$;
revoke execute on function public.add_limit_checks() from public, anon, authenticated;

select public.add_limit_checks();
select public.advisor_fix_search_paths();
