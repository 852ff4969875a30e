/*
 * Array columns, parameters and results for the array fidelity tests: a table of arrays of text
 * (elements holding commas, quotes, braces and nulls), of integers in two dimensions, of an enum and
 * of a composite; rows related to it holding arrays of their own; a table keyed by an array; and
 * functions taking, spreading (one of any array type) and returning arrays.
 */
export const ARRAYSEM_SQL = `
create type public.fas_mood as enum ('sad', 'ok', 'happy');
create type public.fas_pt as (x int, y text);
create table public.fas_items (id int primary key, tags text[], grid int[], moods public.fas_mood[], pts public.fas_pt[]);
insert into public.fas_items values
  (1, '{a,b}', '{{1,2},{3,4}}', '{sad,ok}', '{"(1,a)"}'),
  (2, '{"x,y","q\\"t","{b}"}', '{}', '{}', '{}'),
  (3, null, null, null, null),
  (4, '{NULL,""}', '{{5}}', '{happy}', '{"(2,\\"b,c\\")"}'),
  (5, '{"{p,q}"}', '{{6}}', '{ok}', '{}');
create table public.fas_subs (id int primary key, item_id int references public.fas_items (id), nums int[]);
insert into public.fas_subs values (1, 1, '{1,2}'), (2, 1, '{3}'), (3, 2, null), (4, 4, '{}');
create table public.fas_keyed (k text[] primary key, note text, grid int[]);
create function public.fas_var(variadic v int[]) returns int[] language sql immutable as $$ select v $$;
create function public.fas_tags(t text[]) returns text[] language sql immutable as $$ select t $$;
create function public.fas_poly(variadic v anyarray) returns text language sql immutable as $$ select pg_typeof(v)::text || ':' || v::text $$;
create function public.fas_set() returns setof int[] language sql immutable as $$ values ('{1,2}'::int[]), ('{3}'), (null) $$;
grant all on public.fas_items, public.fas_subs, public.fas_keyed to anon, authenticated, service_role;
grant execute on function public.fas_var(int[]), public.fas_tags(text[]), public.fas_poly(anyarray), public.fas_set() to anon, authenticated, service_role;
`;
