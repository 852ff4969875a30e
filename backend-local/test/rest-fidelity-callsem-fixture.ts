/*
 * Functions for the tests of what a call answers once its function is chosen: functions returning
 * rows of a table with a to-many relation and a computed column, rows of OUT columns, and nothing at all.
 */
export const CALLSEM_FIXTURE_SQL = `
create table public.fcs_items (id int primary key, name text, rank int);
create table public.fcs_notes (id int primary key, item_id int references public.fcs_items, body text);
insert into public.fcs_items values (1, 'a', 3), (2, 'b', 1), (3, 'c', 2);
insert into public.fcs_notes values (1, 1, 'n1'), (2, 3, 'n3');
create function public.fcs_score(i public.fcs_items) returns int language sql stable as $$ select i.rank * 10 $$;
create function public.fcs_items_all() returns setof public.fcs_items language sql stable
  as $$ select * from public.fcs_items $$;
create function public.fcs_pairs(out x int, out y text) returns setof record language sql stable
  as $$ select id, name from public.fcs_items $$;
create function public.fcs_nothing() returns void language plpgsql volatile as $$ begin perform 1; end $$;
`;
