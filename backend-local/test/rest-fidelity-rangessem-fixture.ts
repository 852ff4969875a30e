/*
 * Shelves and their items for the range fidelity tests: a shelf with two items, one with one, one
 * with none; functions returning shelves (a set), a number, one shelf and nothing.
 */
export const RANGESSEM_SQL = `
create table public.frg_shelves (id int primary key, name text not null);
insert into public.frg_shelves values (1, 'a'), (2, 'b'), (3, 'c');
create table public.frg_items (id int primary key, shelf_id int not null references public.frg_shelves on delete cascade, qty int not null);
insert into public.frg_items values (1, 1, 5), (2, 1, 7), (3, 2, 1);
grant all on public.frg_shelves, public.frg_items to anon, authenticated, service_role;
create function public.frg_all() returns setof public.frg_shelves language sql stable as $$ select * from public.frg_shelves $$;
create function public.frg_count() returns int language sql stable as $$ select 3 $$;
create function public.frg_first() returns public.frg_shelves language sql stable as $$ select * from public.frg_shelves order by id limit 1 $$;
create function public.frg_touch() returns void language sql volatile as $$ select $$;
`;

/** The rows of both tables, to see what a write changed. */
export const RANGESSEM_STATE = `select (select string_agg(format('%s:%s', id, name), ' ' order by id) from public.frg_shelves)
  || ' / ' || (select coalesce(string_agg(format('%s:%s:%s', id, shelf_id, qty), ' ' order by id), '') from public.frg_items) as s`;
