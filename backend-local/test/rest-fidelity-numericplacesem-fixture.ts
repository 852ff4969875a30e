/*
 * Numbers at their edges: owners with a bigint at each bound, values of every numeric type (a numeric
 * of 60 digits, NaN and the infinities, smallint and bigint at their bounds, float4 and float8 at
 * -0, 1e300 and NaN, money), keys that are numerics (1.5 written 1.50 by a child), and calls taking
 * and returning numbers: a sum of a numeric and a bigint, a set of numerics, rows of a numeric pair.
 */
export const NUMERICPLACESEM_SQL = `
create table public.fnp_owners (id int primary key, big int8);
insert into public.fnp_owners values (1, 9223372036854775807), (2, -9223372036854775808);
create table public.fnp_vals (
  id int primary key, owner_id int references public.fnp_owners (id),
  n numeric, n52 numeric(5,2), i2 int2, i8 int8, f4 float4, f8 float8, m money
);
insert into public.fnp_vals values
  (1, 1, 123456789012345678901234567890.123456789012345678901234567890, 1.50, 32767, 9223372036854775807, 0.1, 0.1, 12.5),
  (2, 1, 'NaN', -999.99, -32768, -9223372036854775808, '-0', '-0', -1),
  (3, 2, 'Infinity', 0.00, 0, 9007199254740993, 'Infinity', 1e300, 1000000),
  (4, 2, '-Infinity', null, null, null, 'NaN', 'NaN', null);
create table public.fnp_keys (k numeric primary key, f float8);
insert into public.fnp_keys values (1.5, 1), (2, 'NaN');
create table public.fnp_kids (id int primary key, k numeric references public.fnp_keys);
insert into public.fnp_kids values (1, 1.50), (2, 2.0);
grant all on public.fnp_owners, public.fnp_vals, public.fnp_keys, public.fnp_kids to anon, authenticated, service_role;

create function public.fnp_add(a numeric, b int8 default 0) returns numeric language sql immutable as $$ select a + b $$;
create function public.fnp_set() returns setof numeric language sql immutable
  as $$ values (1.10), ('NaN'), (123456789012345678901234567890) $$;
create type public.fnp_pair as (a numeric, b float8);
create function public.fnp_pairs() returns setof public.fnp_pair language sql immutable
  as $$ values (1.10::numeric, '-0'::float8), ('NaN', 'Infinity') $$;
create function public.fnp_json(j json) returns json language sql immutable as $$ select j $$;
`;
