/*
 * Where a request's statement time limit and isolation level come from: `fto_seen()` reports what
 * the transaction runs under; roles granted to the authenticator with limits of their own (a bare
 * number of milliseconds, minutes, none at all, zero) or an isolation level; functions setting a
 * limit or an isolation level, called or read as a computed column; and a call that writes and
 * then sleeps, to be cancelled; a pre-request function setting the limit `X-Limit` names.
 */
export const TIMEOUTSEM_SQL = `
do $r$ declare r text; begin
  foreach r in array array['fto_plain', 'fto_bare', 'fto_minute', 'fto_zero', 'fto_serial', 'fto_loose'] loop
    if not exists (select 1 from pg_roles where rolname = r) then execute format('create role %I nologin', r); end if;
    execute format('grant %I to authenticator', r);
  end loop;
end $r$;
alter role fto_bare set statement_timeout = 1500;
alter role fto_minute set statement_timeout = '1min';
alter role fto_zero set statement_timeout = 0;
alter role fto_serial set default_transaction_isolation = 'serializable';
alter role fto_loose set default_transaction_isolation = 'READ UNCOMMITTED';
create function public.fto_seen() returns jsonb language sql stable as $$
  select jsonb_build_object('timeout', current_setting('statement_timeout'), 'isolation', current_setting('transaction_isolation')) $$;
create function public.fto_hoisted() returns jsonb language sql stable set statement_timeout = 700 as $$ select public.fto_seen() $$;
create function public.fto_repeatable() returns jsonb language sql stable set default_transaction_isolation = 'repeatable read'
  as $$ select public.fto_seen() $$;
create table public.fto_items (id int primary key);
create table public.fto_kids (id int primary key, item_id int references public.fto_items(id));
insert into public.fto_items values (1);
insert into public.fto_kids values (10, 1);
create function public.fto_own(public.fto_items) returns text language sql stable set statement_timeout = '250ms'
  as $$ select current_setting('statement_timeout') $$;
create function public.fto_outer(public.fto_items) returns text language sql stable as $$ select current_setting('statement_timeout') $$;
create function public.fto_iso(public.fto_items) returns text language sql stable as $$ select current_setting('transaction_isolation') $$;
create function public.fto_iso_own(public.fto_items) returns text language sql stable set default_transaction_isolation = 'serializable'
  as $$ select current_setting('transaction_isolation') $$;
create function public.fto_nap(ms int) returns int language plpgsql stable as $$ begin perform pg_sleep(ms / 1000.0); return ms; end $$;
create function public.fto_dozing(public.fto_items) returns int language sql stable as $$ select public.fto_nap(1200) $$;
create function public.fto_pre() returns void language plpgsql as $$
declare lim text := nullif(current_setting('request.headers', true), '')::jsonb->>'x-limit';
begin
  if lim is not null then perform set_config('statement_timeout', lim, true); end if;
end $$;
create table public.fto_log (id serial primary key, label text not null);
create function public.fto_sleep(label text, ms int) returns int language plpgsql volatile as $$
begin
  insert into public.fto_log (label) values (label);
  perform pg_sleep(ms / 1000.0);
  return ms;
end $$;
grant select on public.fto_items, public.fto_kids to anon, fto_plain, fto_bare, fto_minute, fto_zero, fto_serial, fto_loose;
grant insert on public.fto_items to anon, fto_plain, fto_serial;
grant insert, select on public.fto_log to anon, fto_plain;
grant usage on sequence public.fto_log_id_seq to anon, fto_plain;
grant execute on function public.fto_seen(), public.fto_hoisted(), public.fto_repeatable(), public.fto_own(public.fto_items),
  public.fto_outer(public.fto_items), public.fto_sleep(text, int),
  public.fto_iso(public.fto_items), public.fto_iso_own(public.fto_items), public.fto_nap(int), public.fto_dozing(public.fto_items),
  public.fto_pre() to anon, fto_plain, fto_bare, fto_minute, fto_zero, fto_serial, fto_loose;
`;
