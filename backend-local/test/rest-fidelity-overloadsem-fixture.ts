/*
 * Overloaded functions reached by every kind of call: named ones differing by their parameters and
 * defaults, functions taking the whole body, overloads the anonymous role may not execute, and
 * overloads returning rows of different tables or a value.
 */
export const OVERLOADSEM_SQL = `
create function public.fov_pick() returns text language sql stable as $$ select 'none' $$;
create function public.fov_pick(a int) returns text language sql stable as $$ select 'a' $$;
create function public.fov_pick(a int, b int) returns text language sql stable as $$ select 'ab' $$;
create function public.fov_pick(b text, c text default 'd') returns text language sql stable as $$ select 'bc' $$;
create function public.fov_pick(json) returns text language sql stable as $$ select 'body ' || $1::text $$;

create function public.fov_raw(json) returns text language sql as $$ select 'json' $$;
create function public.fov_raw(jsonb) returns text language sql as $$ select 'jsonb' $$;
create function public.fov_raw(text) returns text language sql as $$ select 'text ' || $1 $$;

create function public.fov_priv(a int) returns text language sql stable as $$ select 'a' $$;
create function public.fov_priv(a int, b int default 0) returns text language sql stable as $$ select 'ab' $$;
create function public.fov_priv(c text) returns text language sql stable as $$ select 'c' $$;
revoke execute on function public.fov_priv(int), public.fov_priv(text) from public, anon, authenticated;

create function public.fov_io(inout a int, out z text) language sql stable as $$ select a, 'z' $$;
create function public.fov_io() returns text language sql stable as $$ select 'none' $$;
create function public.fov_var(variadic v int[]) returns int language sql stable as $$ select sum(x)::int from unnest(v) x $$;
create function public.fov_var(v int, w int) returns int language sql stable as $$ select 0 $$;

create function public.fov_rows() returns int language sql stable as $$ select 7 $$;
create function public.fov_rows(a int) returns setof public.fd_clients language sql stable as $$ select * from public.fd_clients where id >= a $$;
create function public.fov_rows(b text) returns setof public.fd_projects language sql stable as $$ select * from public.fd_projects where name >= b $$;
`;
