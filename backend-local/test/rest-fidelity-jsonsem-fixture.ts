/*
 * JSON going in: a table of json, jsonb, text, number, boolean, array and composite columns, and
 * functions given the whole body (json, jsonb) or named arguments of those types.
 */
export const JSONSEM_SQL = `
create type public.fjs_pair as (x int, y text, z jsonb);
create table public.fjs_vals (id int primary key, j json, jb jsonb, t text, n numeric, bi bigint, f float8, arr int[], tarr text[], pair public.fjs_pair);
grant all on public.fjs_vals to anon, authenticated, service_role;
create function public.fjs_whole(json) returns json language sql as $$ select $1 $$;
create function public.fjs_wholeb(jsonb) returns jsonb language sql as $$ select $1 $$;
create function public.fjs_args(a int, j jsonb default null, js json default null) returns text language sql
  as $$ select concat_ws('|', a, j::text, js::text) $$;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;
