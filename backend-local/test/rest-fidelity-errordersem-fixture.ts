/*
 * Rows with a json column (which has no `<>` and no ordering) beside a number and a text, their child
 * rows with a json column too, and a function returning the rows: requests whose faults fall in
 * different clauses of the statement, some met by PostgreSQL, some by the stand-in's own checks.
 */
export const ERRORDER_SQL = `
create table public.feo_items (id int primary key, j json, n int, s text);
create table public.feo_parts (id int primary key, item_id int references public.feo_items (id), j json, n int);
grant all on public.feo_items, public.feo_parts to anon, authenticated, service_role;
insert into public.feo_items values (1, '{"a":1}', 1, 'x'), (2, '[1]', 2, 'y');
insert into public.feo_parts values (1, 1, '{}', 5);
create function public.feo_all() returns setof public.feo_items language sql stable as $f$ select * from public.feo_items $f$;
grant execute on function public.feo_all() to anon, authenticated, service_role;
`;
