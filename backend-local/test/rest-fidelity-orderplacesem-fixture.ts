/*
 * Shelves and their goods for ordering wherever it can be placed: goods hold a column of each type
 * that orders in its own way (a text with the C collation, json, jsonb, an array, a composite, a
 * range, a boolean, nullable numbers, a quoted name), tagged through a junction, with a view, calls
 * returning rows, composites and a scalar, and `op59_rank` taking a good or a shelf.
 */
export const ORDERPLACESEM_SQL = `
create type public.op59_pair as (a int, b text);
create table public.op59_shelf (id int primary key, label text not null, zone text);
create table public.op59_good (
  id int primary key,
  shelf_id int references public.op59_shelf(id),
  name text,
  code text collate "C",
  j json,
  jb jsonb,
  arr int[],
  pair public.op59_pair,
  span int4range,
  flag boolean,
  qty numeric,
  "Big Name" text
);
create table public.op59_tag (id int primary key, word text not null);
create table public.op59_good_tag (good_id int references public.op59_good(id), tag_id int references public.op59_tag(id), primary key (good_id, tag_id));
create view public.op59_good_v as select * from public.op59_good;
insert into public.op59_shelf values (1, 'north', 'b'), (2, 'south', null), (3, 'east', 'a');
insert into public.op59_good values
  (1, 1, 'apple', 'b', '{"a": 2, "s": "x"}', '{"a": 2, "s": "x", "l": [3, 1]}', '{2,1}', '(1,one)', '[1,4)', true, 3.5, 'Zed'),
  (2, 1, 'Banana', 'B', '{"a": 1}', '{"a": 1, "l": [1]}', '{1}', '(2,two)', '[0,9)', false, null, 'ann'),
  (3, 2, null, 'a', null, '{"a": null, "s": "y"}', null, null, null, null, 1, null),
  (4, 2, 'cherry', null, '[5, 6]', '[5, 6]', '{}', '(1,aaa)', 'empty', true, 10, 'Bob'),
  (5, null, 'apple', 'A', '{"a": "3"}', '{"a": "3", "l": [2, 2]}', '{2,1,0}', '(0,z)', '[-3,1)', false, -1, 'bob'),
  (6, 3, 'date', 'c', '{"s": "w"}', '{"s": "w"}', '{3}', '(3,c)', '[2,3)', null, 3.5, 'cy');
insert into public.op59_tag values (1, 'red'), (2, 'green'), (3, 'Blue');
insert into public.op59_good_tag values (1, 1), (1, 2), (1, 3), (2, 2), (4, 3), (4, 1), (6, 2);
create materialized view public.op59_good_m as select id, name, j, jb from public.op59_good;
create function public.op59_body(json) returns setof public.op59_good language sql stable
  as $$ select * from public.op59_good where id <= ($1->>'upto')::int $$;
create function public.op59_rank(g public.op59_good) returns int language sql stable as $$ select coalesce(g.qty, 0)::int % 3 $$;
create function public.op59_rank(s public.op59_shelf) returns int language sql stable as $$ select length(s.label) $$;
create function public.op59_all() returns setof public.op59_good language sql stable as $$ select * from public.op59_good $$;
create function public.op59_pairs() returns setof public.op59_pair language sql stable
  as $$ select (id % 3, name)::public.op59_pair from public.op59_good $$;
create function public.op59_one() returns int language sql stable as $$ select 7 $$;
create function public.op59_nums() returns setof int language sql stable as $$ select * from generate_series(1, 4) $$;
create function public.op59_table() returns table (k int, v text) language sql stable
  as $$ select id, name from public.op59_good $$;
grant select on public.op59_shelf, public.op59_good, public.op59_tag, public.op59_good_tag, public.op59_good_v, public.op59_good_m to anon, authenticated, service_role;
grant insert, update, delete on public.op59_good, public.op59_shelf to service_role;
create table public.op59_note (id int primary key, good_id int references public.op59_good(id), body text, secret text);
insert into public.op59_note values (1, 1, 'b', 'y'), (2, 1, 'a', 'x'), (3, 2, 'c', null);
alter table public.op59_note enable row level security;
create policy op59_note_read on public.op59_note for select using (id <> 3 or current_user <> 'anon');
revoke all on public.op59_note from anon;
grant select (id, good_id, body) on public.op59_note to anon;
grant select on public.op59_note to authenticated, service_role;
`;
