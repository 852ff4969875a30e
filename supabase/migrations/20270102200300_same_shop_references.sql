-- A shop's row may point only at rows of the same shop: a product naming another shop's
-- supplier, or a sale line naming another shop's product, would leak or mix their data. Every
-- single-column reference between two tables that both carry organization_id is checked on
-- insert and update, after the other triggers have settled the row (hence the name).
create or replace function public.check_same_shop() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  i int := 0;
  v_col text;
  v_shop uuid;
  v_rows int;
  v_new jsonb := to_jsonb(new);
  v_old jsonb := case when tg_op = 'UPDATE' then to_jsonb(old) end;
begin
  while i < tg_nargs loop
    v_col := tg_argv[i];
    if v_new ->> v_col is not null
       and (v_old is null or v_old -> v_col is distinct from v_new -> v_col
            or v_old -> 'organization_id' is distinct from v_new -> 'organization_id') then
      execute format('select organization_id from public.%I where %I = $1::%s', tg_argv[i + 1], tg_argv[i + 2], tg_argv[i + 3])
        into v_shop using v_new ->> v_col;
      -- EXECUTE leaves FOUND alone. A missing row is the foreign key's to report.
      get diagnostics v_rows = row_count;
      if v_rows > 0 and v_shop is distinct from (v_new ->> 'organization_id')::uuid then
        raise exception using errcode = '23503',
          message = format('%s %s does not belong to this shop', tg_argv[i + 1], v_new ->> v_col);
      end if;
    end if;
    i := i + 4;
  end loop;
  return new;
end
$$;
revoke execute on function public.check_same_shop() from public, anon, authenticated;

-- Run again after a migration adds shop tables.
create or replace function public.add_same_shop_checks() returns void
language plpgsql set search_path = public as $$
declare
  t record;
begin
  for t in
    select cl.relname as tab,
           string_agg(format('%L, %L, %L, %L', a.attname, rcl.relname, ra.attname, format_type(ra.atttypid, ra.atttypmod)), ', ' order by a.attname) as args
      from pg_constraint k
      join pg_class cl on cl.oid = k.conrelid
      join pg_namespace n on n.oid = cl.relnamespace
      join pg_class rcl on rcl.oid = k.confrelid
      join pg_namespace rn on rn.oid = rcl.relnamespace
      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
      join pg_attribute ra on ra.attrelid = k.confrelid and ra.attnum = k.confkey[1]
     where k.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public' and array_length(k.conkey, 1) = 1
       and a.attname <> 'organization_id'
       and exists (select 1 from pg_attribute x where x.attrelid = k.conrelid and x.attname = 'organization_id' and not x.attisdropped)
       and exists (select 1 from pg_attribute x where x.attrelid = k.confrelid and x.attname = 'organization_id' and not x.attisdropped)
     group by cl.relname
  loop
    execute format('drop trigger if exists zz_same_shop on public.%I', t.tab);
    execute format('create trigger zz_same_shop before insert or update on public.%I for each row execute function public.check_same_shop(%s)', t.tab, t.args);
  end loop;
end
$$;
revoke execute on function public.add_same_shop_checks() from public, anon, authenticated;

select public.add_same_shop_checks();
