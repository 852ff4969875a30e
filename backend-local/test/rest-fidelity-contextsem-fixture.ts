/*
 * What a request's SQL sees of the request, wherever PostgreSQL evaluates it: `fcx_mark(place)`
 * reports the method, path, role, a header and a cookie it finds, and adds that report to the
 * answer's `response.headers` as `X-Seen`, so a HEAD answer and a write without a body show it too.
 * A schema whose USAGE the anonymous role lacks, a pre-request function refusing a request that
 * sends `X-Closed`, and a role granted to the authenticator beside one it reaches only through that
 * one, each with time limits of its own.
 */
export const CONTEXTSEM_SQL = `
create function public.fcx_mark(place text) returns text language plpgsql volatile as $$
declare seen text := concat_ws(' ', place, current_setting('request.method', true), current_setting('request.path', true),
  current_user, nullif(current_setting('request.jwt.claims', true), '')::jsonb->>'role',
  nullif(current_setting('request.headers', true), '')::jsonb->>'x-shop', nullif(current_setting('request.cookies', true), '')::jsonb->>'till',
  current_setting('timezone'));
begin
  perform set_config('response.headers', (coalesce(nullif(current_setting('response.headers', true), ''), '[]')::jsonb
    || jsonb_build_array(jsonb_build_object('X-Seen', seen)))::text, true);
  return seen;
end $$;
create table public.fcx_shops (id int primary key, name text);
create table public.fcx_tills (id int primary key, shop_id int references public.fcx_shops(id), name text,
  mark text default public.fcx_mark('default'));
create function public.fcx_touch() returns trigger language plpgsql as $$
begin new.mark := public.fcx_mark('trigger'); return new; end $$;
create trigger fcx_touch before update on public.fcx_tills for each row execute function public.fcx_touch();
create function public.fcx_seen(public.fcx_tills) returns text language sql as $$ select public.fcx_mark('computed') $$;
create view public.fcx_till_marks with (security_invoker = true) as select id, public.fcx_mark('view') as seen from public.fcx_tills;
create function public.fcx_call() returns text language sql stable as $$ select public.fcx_mark('call') $$;
create function public.fcx_where() returns jsonb language sql stable as $$
  select jsonb_build_object('search_path', current_setting('search_path'), 'statement_timeout', current_setting('statement_timeout'),
    'lock_timeout', current_setting('lock_timeout'))
$$;
alter table public.fcx_tills enable row level security;
-- a till is hidden from a request naming another shop in its X-Shop header
create policy fcx_by_shop on public.fcx_tills for all
  using (coalesce(nullif(current_setting('request.headers', true), '')::jsonb->>'x-shop', 'boutique') = 'boutique');
insert into public.fcx_shops values (1, 'boutique');
insert into public.fcx_tills (id, shop_id, name, mark) values (1, 1, 'front', null);
grant select, insert, update, delete on public.fcx_shops, public.fcx_tills, public.fcx_till_marks to anon, authenticated, service_role;
grant execute on all functions in schema public to anon, authenticated, service_role;
create schema fcx_api;
grant usage on schema fcx_api to authenticated, service_role;
create table fcx_api.fcx_orders (id int primary key, total int);
create table fcx_api.fcx_lines (id int primary key, order_id int references fcx_api.fcx_orders(id));
insert into fcx_api.fcx_orders values (1, 10);
insert into fcx_api.fcx_lines values (1, 1);
grant select, update on fcx_api.fcx_orders, fcx_api.fcx_lines to anon, authenticated, service_role;
create function fcx_api.fcx_orders_now() returns setof fcx_api.fcx_orders language sql stable as $$ select * from fcx_api.fcx_orders $$;
create function public.fcx_pre() returns void language plpgsql as $$
begin
  if nullif(current_setting('request.headers', true), '')::jsonb ? 'x-closed' then
    raise sqlstate 'PGRST' using message = '{"code":"FCX01","message":"Closed for today"}', detail = '{"status":403,"headers":{}}';
  end if;
end $$;
grant execute on function public.fcx_pre() to anon, authenticated, service_role;
do $r$ begin
  if not exists (select 1 from pg_roles where rolname = 'fcx_outer') then create role fcx_outer nologin; end if;
  if not exists (select 1 from pg_roles where rolname = 'fcx_inner') then create role fcx_inner nologin; end if;
end $r$;
grant fcx_outer to authenticator;
grant fcx_inner to fcx_outer;
alter role fcx_outer set statement_timeout = '4s';
alter role fcx_outer set lock_timeout = '5s';
alter role fcx_inner set statement_timeout = '2s';
alter role fcx_inner set lock_timeout = '3s';
grant execute on function public.fcx_where() to fcx_outer, fcx_inner;
`;
