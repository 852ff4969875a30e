/*
 * A call's rows with computed columns of every kind: shops and their items (tags under each item),
 * items with a computed label, a set of words (two for each item), a set of numbers (none for an
 * item without a price) and a volatile tick; shops have a set of words of their own name. Functions
 * return the items as a set, one item, a set of a composite type with computed columns of its own,
 * OUT and TABLE records, a value, a set of values and nothing; `cs57_vlist` is volatile, so a POST
 * to it runs in a writable transaction.
 */
export const CALLSOURCEPLACESEM_SQL = `
create table public.cs57_shops (id int primary key, name text);
create table public.cs57_items (id int primary key, shop_id int references public.cs57_shops, name text, price numeric);
create table public.cs57_tags (id int primary key, item_id int references public.cs57_items, tag text, cs57_words text);
create type public.cs57_pt as (id int, name text);
create sequence public.cs57_seq;
insert into public.cs57_shops values (1, 'North'), (2, 'South');
insert into public.cs57_items values (1, 1, 'pen', 1.5), (2, 1, 'ink', 3), (3, 2, 'cup', null), (4, 2, null, 2);
insert into public.cs57_tags values (1, 1, 'blue', 'w'), (2, 1, 'red', 'x'), (3, 3, 'big', 'w');
grant all on public.cs57_shops, public.cs57_items, public.cs57_tags to anon, authenticated, service_role;
grant usage on sequence public.cs57_seq to anon, authenticated, service_role;
create function public.cs57_label(i public.cs57_items) returns text language sql stable as $$ select i.name || '#' || i.id $$;
create function public.cs57_words(i public.cs57_items) returns setof text language sql stable
  as $$ select unnest(array[coalesce(i.name, '-'), 'w']) $$;
create function public.cs57_nums(i public.cs57_items) returns setof int language sql stable
  as $$ select g from generate_series(1, i.price::int) g $$;
create function public.cs57_tick(i public.cs57_items) returns bigint language sql volatile as $$ select nextval('public.cs57_seq') $$;
create function public.cs57_words(s public.cs57_shops) returns setof text language sql stable
  as $$ select unnest(array[s.name, 'w']) $$;
create function public.cs57_ptw(p public.cs57_pt) returns setof text language sql stable as $$ select unnest(array[p.name, 'w']) $$;
create function public.cs57_ptl(p public.cs57_pt) returns text language sql stable as $$ select p.name || '!' $$;
create function public.cs57_list() returns setof public.cs57_items language sql stable as $$ select * from public.cs57_items order by id $$;
create function public.cs57_vlist() returns setof public.cs57_items language sql volatile as $$ select * from public.cs57_items order by id $$;
create function public.cs57_one(n int) returns public.cs57_items language sql stable as $$ select * from public.cs57_items where id = n $$;
create function public.cs57_pts() returns setof public.cs57_pt language sql stable
  as $$ select row(id, name)::public.cs57_pt from public.cs57_items order by id $$;
create function public.cs57_pt1() returns public.cs57_pt language sql stable as $$ select row(1, 'pen')::public.cs57_pt $$;
create function public.cs57_out(out id int, out name text) returns setof record language sql stable
  as $$ select id, name from public.cs57_items order by id $$;
create function public.cs57_tab() returns table (id int, name text) language sql stable
  as $$ select id, name from public.cs57_items order by id $$;
create function public.cs57_num() returns int language sql stable as $$ select 7 $$;
create function public.cs57_numset() returns setof int language sql stable as $$ select generate_series(1, 3) $$;
create function public.cs57_nothing() returns void language sql stable as $$ select $$;
`;
