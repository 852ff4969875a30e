/*
 * Rows for preferences given all at once: a keyed table and a keyless one, links whose deferred key
 * a write or call can break, and functions answering rows (one writing, one setting its own headers).
 */
export const PREFERCALLSEM_SQL = `
create table public.fpc_items (id int primary key, v int not null default 0, note text default 'd');
insert into public.fpc_items (id, v) values (1, 10), (2, 20), (3, 30);
create table public.fpc_bag (v int, note text);
insert into public.fpc_bag values (1, 'a');
create table public.fpc_parents (id int primary key);
insert into public.fpc_parents values (1);
create table public.fpc_links (id int primary key, parent_id int references public.fpc_parents(id) deferrable initially deferred);
insert into public.fpc_links values (1, 1), (2, 1);
create function public.fpc_rows() returns setof public.fpc_items language sql stable as $$ select * from public.fpc_items order by id $$;
create function public.fpc_add(k int) returns setof public.fpc_items language sql
  as $$ insert into public.fpc_items (id, v) values (k, k) returning * $$;
create function public.fpc_said(h text) returns setof public.fpc_items language plpgsql
  as $$ begin perform set_config('response.headers', h, true); return query select * from public.fpc_items order by id; end $$;
`;

/** Every row the requests could change, as one text. */
export const PREFERCALLSEM_STATE = `select
  (select string_agg(id || ':' || v || ':' || note, ' ' order by id) from public.fpc_items) || ' | ' ||
  (select string_agg(v || ':' || note, ' ' order by v) from public.fpc_bag) || ' | ' ||
  (select string_agg(id || ':' || parent_id, ' ' order by id) from public.fpc_links) as s`;
