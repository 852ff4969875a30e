/*
 * Tables and functions for PostgREST's in-database configuration: a second schema to serve, one to
 * put on the search path, a pre-request function that answers through the response settings or
 * refuses a request, and a pre-config function.
 */
export const CONFIG_SQL = String.raw`
create schema fc_api;
create schema fc_ext;
grant usage on schema fc_api, fc_ext to anon, authenticated, service_role;

create table public.fc_items (id int primary key, name text not null);
insert into public.fc_items values (1, 'a'), (2, 'b'), (3, 'c'), (4, 'd'), (5, 'e');
grant all on public.fc_items to anon, authenticated, service_role;

create table fc_api.fc_notes (id int primary key, body text not null);
insert into fc_api.fc_notes values (1, 'note');
grant all on fc_api.fc_notes to anon, authenticated, service_role;

-- says which method and role it ran with; refuses a request that asks to be refused
create function public.fc_check() returns void language plpgsql set search_path = '' as $$
declare
  h json := current_setting('request.headers', true)::json;
begin
  if h->>'x-block' = 'pgrst' then
    raise sqlstate 'PGRST' using
      message = '{"code":"FC001","message":"Blocked by the shop","details":"Closed","hint":null}',
      detail = '{"status":403,"headers":{"X-Why":"blocked"}}';
  elsif h->>'x-block' = 'plain' then
    raise exception 'Closed for today' using hint = 'Come back tomorrow';
  end if;
  perform set_config('response.headers',
    json_build_array(json_build_object('X-Pre', current_setting('request.method') || ' ' || current_user),
                     json_build_object('X-Work-Mem', current_setting('work_mem')))::text, true);
  if h->>'x-status' is not null then perform set_config('response.status', h->>'x-status', true); end if;
  perform set_config('fc.seen', coalesce(h->>'x-shop', 'none'), true);
end $$;

create function public.fc_seen() returns text language sql stable set search_path = '' as $$
  select current_setting('fc.seen', true)
$$;

create function public.fc_path() returns text[] language sql stable as $$
  select current_schemas(false)::text[]
$$;

create function public.fc_pre_config() returns void language plpgsql set search_path = '' as $$
begin
  perform set_config('pgrst.db_max_rows', '1', true);
  perform set_config('pgrst.db_aggregates_enabled', 'true', true);
end $$;

-- its work_mem is hoisted to the call's transaction only when the project says so
create function public.fc_hoisting() returns int language sql stable set work_mem = '5MB' set search_path = '' as $$ select 1 $$;

create function public.fc_me() returns json language sql stable set search_path = '' as $$
  select json_build_object('user', current_user, 'role', current_setting('request.jwt.claims', true)::json->'role')
$$;

grant execute on function public.fc_check(), public.fc_seen(), public.fc_path(), public.fc_pre_config(), public.fc_me(), public.fc_hoisting()
  to anon, authenticated, service_role, authenticator;
`;
