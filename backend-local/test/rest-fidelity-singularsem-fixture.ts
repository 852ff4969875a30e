/*
 * One-object answers across the places PostgREST gives them: shelves with nulls in a column and in a
 * JSON value, their items (a to-many embed that `!inner` can empty), links whose key is checked only at
 * commit, and functions returning one row, a record of out parameters, a value, rows with a status and a
 * header of their own (or a status that is none), and one row of several written.
 */
export const SINGULARSEM_SQL = `
create table public.fsg_shelves (id int primary key, name text, note text, meta jsonb);
create table public.fsg_items (id int primary key, shelf_id int references public.fsg_shelves (id), label text);
create table public.fsg_links (id int primary key, shelf_id int references public.fsg_shelves (id) deferrable initially deferred);
grant all on public.fsg_shelves, public.fsg_items, public.fsg_links to anon, authenticated, service_role;

create function public.fsg_shelf(i int) returns public.fsg_shelves language sql stable
  as $$ select * from public.fsg_shelves where id = i $$;
create function public.fsg_pair(out a int, out b text) language sql stable as $$ select 1, null::text $$;
create function public.fsg_value() returns int language sql stable as $$ select 7 $$;
create function public.fsg_statused(n int) returns setof public.fsg_shelves language plpgsql stable as $$
begin
  perform set_config('response.status', '202', true);
  perform set_config('response.headers', '[{"X-Shelf": "kept"}]', true);
  return query select * from public.fsg_shelves where id <= n order by id;
end $$;
create function public.fsg_misstatused(n int) returns setof public.fsg_shelves language plpgsql stable as $$
begin
  perform set_config('response.status', 'abc', true);
  return query select * from public.fsg_shelves where id <= n order by id;
end $$;
create function public.fsg_make_one(n int) returns public.fsg_shelves language sql volatile
  as $$ insert into public.fsg_shelves (id) select 100 + g from generate_series(1, n) g returning * $$;
`;

export const SINGULARSEM_ROWS = `delete from public.fsg_links; delete from public.fsg_items; delete from public.fsg_shelves;
insert into public.fsg_shelves values (1, 'a', null, '{"k": null, "v": 1}'), (2, 'b', 'n2', null), (3, null, null, null), (4, 'd', 'n4', '{"k": 4}');
insert into public.fsg_items values (1, 1, null), (2, 1, 'x'), (3, 2, 'y');`;
