/*
 * Functions for the call tests: each kind of result (scalar, set, composite, table, domain, array,
 * json, void), stable functions that write, functions in a second served schema and functions
 * returning a type of a schema not served; relations that allow some writes only, for OPTIONS.
 */
export const CALLS_FIXTURE_SQL = `
create domain public.fd_positive as int check (value > 0);
create function public.fc_nothing() returns void language sql as '';
create function public.fc_nums(n int) returns setof int language sql immutable as 'select generate_series(1, n)';
create function public.fc_projects(p_client int default null) returns setof public.fd_projects language sql stable
  as $$ select * from public.fd_projects where p_client is null or client_id = p_client order by id $$;
create function public.fc_project(p_id int) returns public.fd_projects language sql stable
  as $$ select * from public.fd_projects where id = p_id $$;
create function public.fc_things() returns setof public.fd_things language sql stable as 'select * from public.fd_things order by id';
create function public.fc_clients() returns setof public.fd_clients language sql stable as 'select * from public.fd_clients order by id';
create function public.fc_table(n int) returns table (k int, label text) language sql immutable
  as $$ select i, 'n' || i from generate_series(1, n) i $$;
create function public.fc_positive(n int) returns public.fd_positive language sql immutable as 'select n';
create function public.fc_array(n int) returns int[] language sql immutable as 'select array[n, n + 1]';
create function public.fc_json() returns json language sql immutable as $$ select '{"a": [1, "x"]}'::json $$;
create function public.fc_jsonb() returns jsonb language sql immutable as $$ select '{"b": null}'::jsonb $$;
create function public.fc_first(ids int[]) returns int language sql immutable as 'select ids[1]';
create function public.fc_stable_write() returns int language sql stable
  as $$ update public.fd_clients set name = name where id = 1 returning id $$;
create function public.fc_volatile_write() returns int language sql
  as $$ update public.fd_clients set name = name || '!' where id = 1 returning id $$;
create function public.fc_stable_calls_write() returns int language sql stable as 'select public.fc_volatile_write()';
create function public.fc_fail() returns int language plpgsql as $f$ begin raise exception 'plain failure'; end $f$;
create function public.fc_fail_code() returns int language plpgsql as $f$
  begin raise exception 'with a code' using errcode = 'P9999', detail = 'the detail', hint = 'the hint'; end $f$;
create function public.fc_touch() returns trigger language plpgsql as $f$ begin return new; end $f$;
create function public."fcQuoted"("userName" text, "the id" int) returns text language sql immutable as $$ select "userName" || '#' || "the id" $$;
create function public.fc_request() returns json language sql stable as $$
  select json_build_object('path', current_setting('request.path', true), 'method', current_setting('request.method', true),
    'cookies', current_setting('request.cookies', true)::json, 'cookie_header', current_setting('request.headers', true)::json->'cookie',
    'thing', current_setting('request.headers', true)::json->'x-thing') $$;
create function fd_other.fc_where() returns text language sql immutable as $$ select 'other' $$;
grant execute on function fd_other.fc_where() to anon, authenticated, service_role;
create schema fc_hidden;
grant usage on schema fc_hidden to anon, authenticated, service_role;
create type fc_hidden.pair as (a int, b text);
create function public.fc_pair(n int) returns fc_hidden.pair language sql immutable as $$ select (n, 'p' || n)::fc_hidden.pair $$;
create function public.fc_pairs() returns setof fc_hidden.pair language sql immutable
  as $$ select (i, 'p' || i)::fc_hidden.pair from generate_series(1, 3) i $$;
create table public.fc_log (at text);
create view public.fc_project_names as select name, client_id from public.fd_projects;
create view public.fc_client_count as select count(*) as n from public.fd_clients;
create trigger fc_client_count_insert instead of insert on public.fc_client_count for each row execute function public.fc_touch();
create materialized view public.fc_client_names as select name from public.fd_clients;
`;
