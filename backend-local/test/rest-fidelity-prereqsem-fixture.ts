/*
 * A shop, its items and a log, with a pre-request function the request's `x-do` header steers: it
 * sets the answer's headers or status, writes to the log (and dozes), or raises. Beside it, functions a project
 * might name by mistake: an overloaded one, one the anonymous role may not execute, a procedure, and
 * one in a schema the request does not serve, and one named `public`.
 */
export const PREREQSEM_SQL = String.raw`
create schema fpq_elsewhere;
grant usage on schema fpq_elsewhere to anon, authenticated, service_role;
create table fpq_elsewhere.fpq_notes (id int primary key);
grant all on fpq_elsewhere.fpq_notes to anon, authenticated, service_role;
create table public.fpq_shops (id int primary key, name text not null);
create table public.fpq_items (id int primary key, shop_id int not null references public.fpq_shops, name text not null);
create table public.fpq_log (n serial primary key, what text not null);
insert into public.fpq_shops values (1, 'north'), (2, 'south');
insert into public.fpq_items values (1, 1, 'a'), (2, 1, 'b'), (3, 2, 'c');
grant all on public.fpq_shops, public.fpq_items, public.fpq_log to anon, authenticated, service_role;
grant usage on sequence public.fpq_log_n_seq to anon, authenticated, service_role;

create function public.fpq_pre() returns void language plpgsql as $f$
declare d text := current_setting('request.headers', true)::json->>'x-do';
begin
  if d = 'headers' then perform set_config('response.headers', '[{"X-Pre": "pre"}]', true);
  elsif d = 'status' then perform set_config('response.status', '299', true);
  elsif d = 'write' then insert into public.fpq_log (what) values (current_setting('request.method'));
  elsif d = 'nap' then
    insert into public.fpq_log (what) values ('nap');
    perform pg_sleep(1.2);
  elsif d = 'refuse' then
    raise sqlstate 'PGRST' using message = '{"code":"FPQ01","message":"Closed"}', detail = '{"status":409,"headers":{"X-Why":"closed"}}';
  end if;
end $f$;

create function public.fpq_stable() returns setof public.fpq_items language sql stable as 'select * from public.fpq_items';
create function public.fpq_volatile() returns int language sql volatile as 'select 1';
-- its limit, hoisted to the call's transaction, is armed before the pre-request function runs
create function public.fpq_hasty() returns setof public.fpq_items language sql volatile set statement_timeout = '300ms'
  as 'select * from public.fpq_items';
create function public.fpq_two(a int default 1) returns void language sql as '';
create function public.fpq_two(b text default 'x') returns void language sql as '';
create function public.fpq_locked() returns void language sql as '';
revoke execute on function public.fpq_locked() from public, anon, authenticated;
create procedure public.fpq_proc() language sql as '';
create function fpq_elsewhere.fpq_away() returns void language plpgsql as
  $f$ begin perform set_config('response.headers', '[{"X-Away": "yes"}]', true); end $f$;
-- named as its own schema is, so a setting naming the schema with nothing after its dot finds it
create function public."public"() returns void language plpgsql as
  $f$ begin perform set_config('response.headers', '[{"X-Bare": "public"}]', true); end $f$;
`;
