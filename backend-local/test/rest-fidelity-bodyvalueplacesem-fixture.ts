/*
 * Columns and parameters of every kind a JSON body's value can land in: numbers of each width,
 * text, json and jsonb, arrays, a composite, a boolean, defaults, an identity and a generated
 * column, and functions taking named arguments, one json or jsonb body, or a variadic list.
 */
export const BODYVALUEPLACESEM_SQL = `
create type public.bvp_pair as (x int, y text);
create table public.bvp_vals (id int primary key, i int, b bigint, num numeric, f float8, r real, t text,
  j json, jb jsonb, ints int[], texts text[], pair public.bvp_pair, ok boolean,
  d text default 'dflt', g int generated always as (i * 2) stored, "né" text);
create table public.bvp_seq (id int generated always as identity primary key, t text default 'x', n int);
create table public.bvp_kids (id int primary key, val_id int references public.bvp_vals(id), note text);
grant all on public.bvp_vals, public.bvp_seq, public.bvp_kids to anon, authenticated, service_role;
create function public.bvp_args(i int, t text default 'none', jb jsonb default null) returns text
  language sql as $$ select concat_ws('|', i, t, jb) $$;
create function public.bvp_json(j json) returns json language sql as $$ select j $$;
create function public.bvp_jsonb(jb jsonb) returns jsonb language sql as $$ select jb $$;
create function public.bvp_var(variadic v int[]) returns text language sql as $$ select v::text $$;
create function public.bvp_rows(lo int) returns setof public.bvp_vals language sql as $$ select * from public.bvp_vals where id >= lo order by id $$;
create function public.bvp_whole(json) returns json language sql as $$ select $1 $$;
create function public.bvp_wholeb(jsonb) returns jsonb language sql as $$ select $1 $$;
create function public.bvp_wlen(json) returns int language sql as $$ select octet_length($1::text) $$;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;
