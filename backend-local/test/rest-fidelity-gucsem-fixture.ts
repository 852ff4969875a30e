/*
 * What a request's SQL sees of it: a function and a computed column that report the settings the
 * request's transaction carries, and the role it runs as.
 */
export const GUCSEM_SQL = `
create function public.gs_seen_now() returns jsonb language sql stable as $$
  select jsonb_build_object(
    'method', current_setting('request.method', true), 'path', current_setting('request.path', true),
    'headers', current_setting('request.headers', true), 'cookies', current_setting('request.cookies', true),
    'search_path', current_setting('search_path'), 'timezone', current_setting('timezone'),
    'user', current_user::text, 'role', current_setting('role'))
$$;
create table public.gs_rows (id serial primary key, n int);
insert into public.gs_rows (n) values (1);
create function public.gs_seen(public.gs_rows) returns jsonb language sql stable as $$ select public.gs_seen_now() $$;
grant select, insert, update, delete on public.gs_rows to anon, authenticated, service_role;
grant usage on sequence public.gs_rows_id_seq to anon, authenticated, service_role;
grant execute on function public.gs_seen_now() to anon, authenticated, service_role;
grant execute on function public.gs_seen(public.gs_rows) to anon, authenticated, service_role;
`;
