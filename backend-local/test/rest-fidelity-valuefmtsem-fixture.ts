/*
 * Values PostgreSQL writes out in more than one way: a numeric with many digits and trailing zeros,
 * a bigint past 2^53, float extremes (-0, NaN, Infinity, 1e308), bytea, timestamps at infinity and BC,
 * an interval, json keeping its own spacing, order and repeated keys beside the same text as jsonb,
 * and text with quotes, backslashes, control characters and U+2028. Owners and tags embed them
 * to-many and to-one; functions return them as a value, a set and rows.
 */
export const VALUEFMTSEM_SQL = `
create table public.fvf_owners (id int primary key);
insert into public.fvf_owners values (1), (2);
create table public.fvf_vals (
  id int primary key, owner_id int references public.fvf_owners (id),
  n numeric, b8 bigint, f8 float8, by bytea, ts timestamp, d date, iv interval, j json, jb jsonb, tx text
);
insert into public.fvf_vals values
  (1, 1, 1.50000000000000000000000000000000001, 9007199254740993, '-0', '\\x00ff', 'infinity', '0044-03-15 BC',
   '1 year 2 mons -3 days 04:05:06.5', '{"b" : 1,  "a": [1.0, 2e3], "b": 2}', '{"b" : 1,  "a": [1.0, 2e3], "b": 2}', E'q"\\\\\\x01\\u2028\\té'),
  (2, 1, 100.000, -9223372036854775808, 'NaN', '', '2024-02-29 13:14:15.5', 'infinity', '-3 days', '[]', '{}', ''),
  (3, 2, null, 0, 1e308, null, null, null, null, 'null', null, null);
create table public.fvf_tags (id int primary key, val_id int references public.fvf_vals (id));
insert into public.fvf_tags values (1, 1), (2, 2), (3, null);
create view public.fvf_vals_v as select * from public.fvf_vals;
grant all on public.fvf_owners, public.fvf_vals, public.fvf_tags, public.fvf_vals_v to anon, authenticated, service_role;

create function public.fvf_json() returns json language sql stable
  as $$ select '{"b" : null,  "a": [1.0, null], "b": 2}'::json $$;
create function public.fvf_floats() returns setof float8 language sql stable
  as $$ values ('-0'::float8), ('Infinity'), (1e-300), (null) $$;
create function public.fvf_row(i int) returns public.fvf_vals language sql stable
  as $$ select * from public.fvf_vals where id = i $$;
create function public.fvf_at(i int) returns timestamp language sql stable set DateStyle = 'Postgres, DMY'
  as $$ select ts from public.fvf_vals where id = i $$;
`;
