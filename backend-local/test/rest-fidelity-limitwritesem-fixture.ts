/*
 * Shelves with items, a view of the shelves, a table of tags with no key, and functions returning
 * the shelves, no shelf, their ids and the first shelf: the places a window (limit, offset, the
 * Range header) can reach on a write or a call.
 */
export const LIMITWRITESEM_SQL = `
create table public.flw_shelves (id int primary key, name text not null, grp int not null);
create table public.flw_items (id int primary key, shelf_id int not null references public.flw_shelves on delete cascade);
create table public.flw_tags (a int, b text);
create view public.flw_shelf_view as select id, name, grp from public.flw_shelves;
grant all on public.flw_shelves, public.flw_items, public.flw_tags, public.flw_shelf_view to anon, authenticated, service_role;
create function public.flw_all() returns setof public.flw_shelves language sql stable as $$ select * from public.flw_shelves order by id $$;
create function public.flw_none() returns setof public.flw_shelves language sql stable as $$ select * from public.flw_shelves where false $$;
create function public.flw_ids() returns setof int language sql stable as $$ select id from public.flw_shelves order by id $$;
`;

export const LIMITWRITESEM_RESET = `delete from public.flw_items; delete from public.flw_shelves; delete from public.flw_tags;
insert into public.flw_shelves values (1, 'a', 1), (2, 'b', 0), (3, 'c', 1);
insert into public.flw_items values (1, 1), (2, 1), (3, 3);
insert into public.flw_tags values (1, 'x'), (1, 'y'), (0, 'z');`;

/** Every row of the three tables, to see what a write changed. */
export const LIMITWRITESEM_STATE = `select (select string_agg(format('%s:%s:%s', id, name, grp), ' ' order by id) from public.flw_shelves)
  || ' / ' || coalesce((select string_agg(format('%s:%s', id, shelf_id), ' ' order by id) from public.flw_items), '')
  || ' / ' || coalesce((select string_agg(format('%s:%s', a, b), ' ' order by b) from public.flw_tags), '') as s`;
