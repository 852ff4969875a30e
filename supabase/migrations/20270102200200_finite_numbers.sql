-- NaN and the infinities pass every "> 0" or "<= balance" test a procedure makes (PostgreSQL
-- orders NaN above every number), and once stored they poison every sum they enter: a stock
-- level of NaN stays NaN for good. Every amount, quantity, price and rate column of the shop's
-- tables therefore holds a finite number or nothing; a write of NaN or an infinity is refused
-- (23514), whichever table or procedure it comes through.
create or replace function public.add_finite_checks() returns void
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
          where k.conrelid = t.oid and k.conname = left(t.relname || '_' || a.attname || '_finite', 63))
  loop
    execute format('alter table public.%I add constraint %I check (%I > ''-Infinity'' and %I < ''Infinity'')',
                   c.tab, left(c.tab || '_' || c.col || '_finite', 63), c.col, c.col);
  end loop;
end
$$;
revoke execute on function public.add_finite_checks() from public, anon, authenticated;

select public.add_finite_checks();
