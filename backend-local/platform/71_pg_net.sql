-- pg_net, as a hosted project's `create extension pg_net` makes it: the `net` schema, its queue and
-- response tables and its request functions. The real extension's background worker is the
-- stand-in's own (src/extensions/pgNet.ts), woken on `standin_pg_net` when a transaction that
-- queued a request commits. pg_net is not relocatable: its objects go in `net` whatever schema the
-- statement names.
create or replace function _standin.pg_net_install()
returns void language plpgsql as $install$
declare
  fn regprocedure;
begin
  create schema net;
  grant usage on schema net to public;
  grant usage on schema net to supabase_functions_admin, postgres, anon, authenticated, service_role;

  create domain net.http_method as text
    constraint http_method_check check (value ilike 'get' or value ilike 'post' or value ilike 'delete');
  create type net.request_status as enum ('PENDING', 'SUCCESS', 'ERROR');
  create type net.http_response as (status_code integer, headers jsonb, body text);
  create type net.http_response_result as (status net.request_status, message text, response net.http_response);

  create unlogged table net.http_request_queue (
    id bigserial,
    method net.http_method not null,
    url text not null,
    headers jsonb not null,
    body bytea,
    timeout_milliseconds integer not null
  );
  create unlogged table net._http_response (
    id bigint,
    status_code integer,
    content_type text,
    headers jsonb,
    content text,
    timed_out boolean,
    error_msg text,
    created timestamptz not null default now()
  );
  create index _http_response_created_idx on net._http_response (created);
  grant all on all tables in schema net to public;
  grant all on all sequences in schema net to public;

  -- as curl_easy_escape: every byte but the unreserved ones percent-encoded
  create function net._urlencode_string(string varchar) returns text language sql immutable as $$
    select coalesce(string_agg(case when b < 128 and chr(b) ~ '[A-Za-z0-9._~-]' then chr(b)
      else '%' || upper(lpad(to_hex(b), 2, '0')) end, '' order by i), '')
    from (select i, get_byte(convert_to(string, 'UTF8'), i) as b
      from generate_series(0, octet_length(convert_to(string, 'UTF8')) - 1) as i) as bytes
    where string is not null
  $$;
  create function net._encode_url_with_params_array(url text, params_array text[]) returns text language sql immutable as $$
    select case when coalesce(cardinality(params_array), 0) = 0 then url
      else url || case when strpos(url, '?') > 0 then '&' else '?' end || array_to_string(params_array, '&') end
  $$;
  create function net.wake() returns void language sql as $$ select pg_notify('standin_pg_net', 'wake') $$;
  create function net.worker_restart() returns boolean language sql as $$ select true from (select pg_notify('standin_pg_net', 'wake')) as woken $$;
  create function net.wait_until_running() returns void language sql as $$ select $$;
  comment on function net.wait_until_running() is 'waits until the worker is running';
  create function net.check_worker_is_up() returns void language sql as $$ select $$;
  comment on function net.check_worker_is_up() is 'raises an exception if the pg_net background worker is not up, otherwise it doesn''t return anything';

  create function net.http_get(url text, params jsonb default '{}'::jsonb, headers jsonb default '{}'::jsonb,
    timeout_milliseconds integer default 5000)
  returns bigint language plpgsql as $$
  begin
    return _standin.pg_net_enqueue('GET', url, params, headers, null, timeout_milliseconds);
  end
  $$;

  create function net.http_post(url text, body jsonb default '{}'::jsonb, params jsonb default '{}'::jsonb,
    headers jsonb default '{"Content-Type": "application/json"}'::jsonb, timeout_milliseconds integer default 5000)
  returns bigint language plpgsql as $$
  declare
    content_type text;
  begin
    select header_value into content_type
      from jsonb_each_text(coalesce(headers, '{}'::jsonb)) as r(header_name, header_value)
      where lower(header_name) = 'content-type' limit 1;
    if content_type is null then
      headers := headers || '{"Content-Type": "application/json"}'::jsonb;
    end if;
    if content_type <> 'application/json' then
      raise exception 'Content-Type header must be "application/json"';
    end if;
    return _standin.pg_net_enqueue('POST', url, params, headers, convert_to(body::text, 'UTF8'), timeout_milliseconds);
  end
  $$;

  create function net.http_delete(url text, params jsonb default '{}'::jsonb, headers jsonb default '{}'::jsonb,
    timeout_milliseconds integer default 5000, body jsonb default null)
  returns bigint language plpgsql as $$
  begin
    return _standin.pg_net_enqueue('DELETE', url, params, headers, convert_to(body::text, 'UTF8'), timeout_milliseconds);
  end
  $$;

  -- the worker answers only after the caller's transaction commits, so a caller waiting in the
  -- transaction that queued the request waits forever, as with pg_net
  create function net._await_response(request_id bigint) returns boolean language plpgsql as $$
  declare
    rec net._http_response;
  begin
    while rec is null loop
      select * into rec from net._http_response where id = request_id;
      if rec is null then
        perform pg_sleep(0.05);
      end if;
    end loop;
    return true;
  end
  $$;

  create function net._http_collect_response(request_id bigint, async boolean default true)
  returns net.http_response_result language plpgsql as $$
  declare
    rec net._http_response;
  begin
    if not async then
      perform net._await_response(request_id);
    end if;
    select * into rec from net._http_response where id = request_id;
    if rec is null or rec.error_msg is not null then
      return ('ERROR', coalesce(rec.error_msg, 'request matching request_id not found'), null)::net.http_response_result;
    end if;
    return ('SUCCESS', 'ok', (rec.status_code, rec.headers, rec.content)::net.http_response)::net.http_response_result;
  end
  $$;

  create function net.http_collect_response(request_id bigint, async boolean default true)
  returns net.http_response_result language plpgsql as $$
  begin
    raise notice 'The net.http_collect_response function is deprecated.';
    return net._http_collect_response(request_id, async);
  end
  $$;

  -- owned by postgres, as a hosted project's pg_net is, whoever ran the migration
  alter schema net owner to postgres;
  alter table net.http_request_queue owner to postgres;
  alter table net._http_response owner to postgres;
  alter domain net.http_method owner to postgres;
  alter type net.request_status owner to postgres;
  alter type net.http_response owner to postgres;
  alter type net.http_response_result owner to postgres;
  for fn in select p.oid::regprocedure from pg_proc p where p.pronamespace = 'net'::regnamespace loop
    execute format('alter function %s owner to postgres', fn);
  end loop;

  perform pg_notify('standin_pg_net', 'installed');
end
$install$;

-- The three request functions queue alike: params become the URL's query string, as pg_net encodes
-- them, and the worker is woken for when the transaction commits. Kept out of `net`, whose objects
-- are pg_net's own.
create or replace function _standin.pg_net_enqueue(method text, url text, params jsonb, headers jsonb, body bytea,
  timeout_milliseconds integer)
returns bigint language plpgsql as $$
declare
  request_id bigint;
  params_array text[];
begin
  select coalesce(array_agg(net._urlencode_string(key) || '=' || net._urlencode_string(value)), '{}')
    into params_array from jsonb_each_text(params);
  insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
    values (method, net._encode_url_with_params_array(url, params_array), headers, body, timeout_milliseconds)
    returning id into request_id;
  perform net.wake();
  return request_id;
end
$$;

create or replace function _standin.pg_net_uninstall()
returns void language plpgsql as $$
begin
  drop schema net cascade;
  perform pg_notify('standin_pg_net', 'dropped');
end
$$;

revoke all on function _standin.pg_net_install(), _standin.pg_net_uninstall() from public;

insert into _standin.emulated_extensions (name, version, install, uninstall)
values ('pg_net', '0.19.5', '_standin.pg_net_install()', '_standin.pg_net_uninstall()')
on conflict (name) do nothing;

-- Database webhooks: the schema the local stack makes before a project's first migration, so a
-- trigger `execute function supabase_functions.http_request(url, method, headers, params, timeout)`
-- that `supabase db diff` writes runs as it does there. That stack has pg_net enabled beside it;
-- here the first webhook to fire enables it, so a project that never uses one never runs the worker.
create schema if not exists supabase_functions;
grant usage on schema supabase_functions to postgres, anon, authenticated, service_role;
grant all on schema supabase_functions to supabase_functions_admin;
alter default privileges in schema supabase_functions grant all on tables to postgres, anon, authenticated, service_role;
alter default privileges in schema supabase_functions grant all on functions to postgres, anon, authenticated, service_role;
alter default privileges in schema supabase_functions grant all on sequences to postgres, anon, authenticated, service_role;

create table if not exists supabase_functions.migrations (
  version text primary key,
  inserted_at timestamptz not null default now()
);
insert into supabase_functions.migrations (version) values ('initial'), ('20210809183423_update_grants')
on conflict (version) do nothing;

create table if not exists supabase_functions.hooks (
  id bigserial primary key,
  hook_table_id integer not null,
  hook_name text not null,
  created_at timestamptz not null default now(),
  request_id bigint
);
create index if not exists supabase_functions_hooks_request_id_idx on supabase_functions.hooks using btree (request_id);
create index if not exists supabase_functions_hooks_h_table_id_h_name_idx on supabase_functions.hooks using btree (hook_table_id, hook_name);
comment on table supabase_functions.hooks is 'Supabase Functions Hooks: Audit trail for triggered hooks.';
alter table supabase_functions.migrations owner to supabase_functions_admin;
alter table supabase_functions.hooks owner to supabase_functions_admin;
grant all on all tables in schema supabase_functions to supabase_functions_admin;
grant all on all sequences in schema supabase_functions to supabase_functions_admin;

create or replace function supabase_functions.http_request()
returns trigger language plpgsql security definer set search_path = supabase_functions as $$
declare
  request_id bigint;
  payload jsonb;
  url text := tg_argv[0]::text;
  method text := tg_argv[1]::text;
  headers jsonb default '{}'::jsonb;
  params jsonb default '{}'::jsonb;
  timeout_ms integer default 1000;
begin
  if url is null or url = 'null' then
    raise exception 'url argument is missing';
  end if;
  if method is null or method = 'null' then
    raise exception 'method argument is missing';
  end if;
  if tg_argv[2] is null or tg_argv[2] = 'null' then
    headers := '{"Content-Type": "application/json"}'::jsonb;
  else
    headers := tg_argv[2]::jsonb;
  end if;
  if tg_argv[3] is null or tg_argv[3] = 'null' then
    params := '{}'::jsonb;
  else
    params := tg_argv[3]::jsonb;
  end if;
  if tg_argv[4] is null or tg_argv[4] = 'null' then
    timeout_ms := 1000;
  else
    timeout_ms := tg_argv[4]::integer;
  end if;
  if not exists (select 1 from _standin.installed_extensions where name = 'pg_net') then
    perform _standin.create_extension('pg_net', 'extensions', true);
  end if;
  case
    when method = 'GET' then
      select http_get into request_id from net.http_get(url, params, headers, timeout_ms);
    when method = 'POST' then
      payload := jsonb_build_object('old_record', old, 'record', new, 'type', tg_op, 'table', tg_table_name, 'schema', tg_table_schema);
      select http_post into request_id from net.http_post(url, payload, params, headers, timeout_ms);
    else
      raise exception 'method argument % is invalid', method;
  end case;
  insert into supabase_functions.hooks (hook_table_id, hook_name, request_id) values (tg_relid, tg_name, request_id);
  return new;
end
$$;
revoke all on function supabase_functions.http_request() from public;
grant execute on function supabase_functions.http_request() to postgres, anon, authenticated, service_role;
