/*
 * Kinds, their items and the items' parts, with a column of every kind a null test or a negation
 * reads differently: a boolean with nulls, text with an empty string, JSON objects with a null key,
 * arrays, a composite with rows partly and wholly null, a range, an enum and a domain; an item with
 * no kind, items with and without parts, a kind with no items; a view over the items, a call of
 * them and computed columns of an item.
 */
export const ISTEST_SQL = `
create type public.fis_mood as enum ('sad', 'ok', 'happy');
create domain public.fis_pos as int check (value > 0);
create type public.fis_pt as (x int, y int);
create table public.fis_kinds (id int primary key, label text, flag bool);
create table public.fis_items (id int primary key, kind_id int references public.fis_kinds (id), flag bool, name text, n int,
  j jsonb, js json, arr int[], pt public.fis_pt, r int4range, mood public.fis_mood, pos public.fis_pos);
create table public.fis_parts (id int primary key, item_id int references public.fis_items (id) on delete cascade, flag bool, name text);
create view public.fis_items_v as select * from public.fis_items;
create function public.fis_all() returns setof public.fis_items language sql stable as $$ select * from public.fis_items $$;
create function public.fis_has(i public.fis_items) returns bool language sql stable as $$ select i.flag and i.n > 1 $$;
insert into public.fis_kinds values (1, 'a', true), (2, null, false), (3, 'c', null), (4, 'd', true);
insert into public.fis_items values
  (1, 1, true, 'apple', 1, '{"a": 1}', '{"a": 1}', '{1,2}', '(1,2)', '[1,5)', 'sad', 1),
  (2, 1, false, 'banana', 2, '{"a": null}', '{"a": null}', '{}', '(1,)', 'empty', 'ok', 2),
  (3, 2, null, null, null, null, null, null, null, null, null, null),
  (4, 2, true, '', 3, '{"b": "y"}', '{"b": "y"}', '{null}', '(,)', '[2,3)', 'happy', 3),
  (5, null, false, 'Apple', 0, 'null', 'null', '{3}', '(3,4)', '(,)', null, 5),
  (6, 3, null, 'cherry', 5, '{"a": 2}', '[1]', null, '(,2)', '[1,2]', 'sad', null);
insert into public.fis_parts values (1, 1, true, 'p1'), (2, 1, null, null), (3, 2, false, 'p3'), (4, 4, true, 'p4'), (5, 6, null, 'p5'), (6, 6, false, '');
grant all on public.fis_kinds, public.fis_items, public.fis_parts, public.fis_items_v to anon, authenticated, service_role;
`;
