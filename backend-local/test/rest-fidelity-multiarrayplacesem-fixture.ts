/*
 * Arrays past the one-dimensional case: a table of two-dimensional integer and text arrays, arrays
 * stored with lower bounds other than 1 (`[0:2]={1,2,3}`, `[1:1][2:3]={{5,6}}`), arrays of json,
 * jsonb, uuid, numeric, bool, a composite, a range and an enum, text elements needing quotes, empty
 * arrays and arrays of nulls; rows related to it holding arrays of their own; a table whose
 * defaults carry lower bounds, one keyed by an array; functions taking and returning such arrays.
 */
export const MULTIARRAYPLACESEM_SQL = `
create type public.fmu_mood as enum ('sad', 'ok', 'happy');
create type public.fmu_pt as (x int, y text);
create table public.fmu_arr (id int primary key, g int[][], t text[][], lb int[], js json[], jb jsonb[], u uuid[], n numeric[],
  bo bool[], p public.fmu_pt[], r int4range[], m public.fmu_mood[], q text[]);
insert into public.fmu_arr values
  (1, '{{1,2},{3,4}}', '{{a,b},{"c,d","e f"}}', '[0:2]={1,2,3}', array['{"a":1}', '[1, 2]']::json[], array['{"a": 1}', 'null']::jsonb[],
    '{00000000-0000-0000-0000-000000000001}', '{1.50,2e3}', '{t,f,null}', array[row(1, 'a b')::public.fmu_pt, null], '{"[1,3)",empty}',
    '{sad,happy}', '{" x ","NULL","a\\\\b","{}",""}'),
  (2, '{}', '{}', '[-2:-1]={7,8}', '{}', '{}', '{}', '{}', '{}', '{}', '{}', '{}', '{}'),
  (3, '{{null,null}}', '{{null}}', '{null,null}', '{null}', '{null}', '{null}', '{null}', '{null}', '{null}', '{null}', '{null}', '{null}'),
  (4, null, null, '[1:1][2:3]={{5,6}}', null, null, null, null, null, null, null, null, null);
create table public.fmu_child (id int primary key, arr_id int references public.fmu_arr (id), g int[][], lb int[]);
insert into public.fmu_child values (1, 1, '{{9}}', '[5:5]={1}'), (2, 1, null, '{}'), (3, 2, '{{1,2},{3,4}}', '[0:1]={0,1}');
create table public.fmu_w (id int primary key, g int[][], t text[], lb int[] default '[0:1]={1,2}');
create table public.fmu_k (k int[] primary key, note text);
create function public.fmu_echo(g int[][]) returns int[] language sql immutable as $$ select g $$;
create function public.fmu_lb() returns int[] language sql immutable as $$ select '[0:2]={1,2,3}'::int[] $$;
create function public.fmu_set() returns setof int[] language sql immutable as $$ values ('[0:1]={1,2}'::int[]), ('{{1,2},{3,4}}'), (null) $$;
create function public.fmu_rows() returns setof public.fmu_arr language sql stable as $$ select * from public.fmu_arr $$;
grant all on public.fmu_arr, public.fmu_child, public.fmu_w, public.fmu_k to anon, authenticated, service_role;
grant execute on function public.fmu_echo(int[]), public.fmu_lb(), public.fmu_set(), public.fmu_rows() to anon, authenticated, service_role;
do $agg$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $agg$;
`;
