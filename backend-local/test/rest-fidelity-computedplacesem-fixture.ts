/*
 * Computed columns met in every place: `cpp_label` is one name for shops, items and the items view
 * (each its own function), items have computed columns of every kind of result (a scalar, an array,
 * json and jsonb, a composite, a domain, a set), `name` is both a column and a function of an item,
 * `cpp_tick` is volatile, `cpp_secret` may be executed by nobody, and `cpp_x` is served beside public
 * with its own `cpp_label` for public's items. `cpp_list` answers the items as a call. `cpp_kid`
 * inherits `cpp_base`, whose function `cpp_bl` takes its rows; `cpp_viad` takes a domain over items.
 */
export const COMPUTEDPLACESEM_SQL = `
create schema cpp_x;
grant usage on schema cpp_x to anon, authenticated, service_role;
create table public.cpp_shops (id int primary key, name text);
create table public.cpp_items (id int primary key, shop_id int references public.cpp_shops, name text, price numeric, meta jsonb);
create view public.cpp_items_v as select id, shop_id, name, price from public.cpp_items;
create type public.cpp_pair_t as (a int, b text);
create domain public.cpp_posint as int check (value > 0);
create sequence public.cpp_seq;
insert into public.cpp_shops values (1, 'North'), (2, 'South'), (3, 'Empty');
insert into public.cpp_items values (1, 1, 'pen', 1.50, '{"k": 1}'), (2, 1, 'ink', 3, null), (3, 2, 'cup', 2.25, '{"k": 2}'), (4, 2, null, null, null);
grant all on public.cpp_shops, public.cpp_items, public.cpp_items_v to anon, authenticated, service_role;
grant usage on sequence public.cpp_seq to anon, authenticated, service_role;
create function public.cpp_label(s public.cpp_shops) returns text language sql stable as $$ select 'shop ' || s.name $$;
create function public.cpp_label(i public.cpp_items) returns text language sql stable as $$ select i.name || '#' || i.id $$;
create function public.cpp_label(v public.cpp_items_v) returns text language sql stable as $$ select 'view ' || v.id $$;
create function cpp_x.cpp_label(i public.cpp_items) returns text language sql stable as $$ select 'x ' || i.id $$;
create function public.cpp_total(i public.cpp_items) returns numeric language sql stable as $$ select i.price * 2 $$;
create function public.cpp_tags(i public.cpp_items) returns text[] language sql stable
  as $$ select case when i.name is null then null else array[i.name, 'n' || i.id] end $$;
create function public.cpp_info(i public.cpp_items) returns jsonb language sql stable
  as $$ select jsonb_build_object('n', i.name, 'p', jsonb_build_object('q', i.id)) $$;
create function public.cpp_infoj(i public.cpp_items) returns json language sql stable
  as $$ select json_build_object('n', i.name, 'q', i.id) $$;
create function public.cpp_pair(i public.cpp_items) returns public.cpp_pair_t language sql stable
  as $$ select row(i.id, i.name)::public.cpp_pair_t $$;
create function public.cpp_dom(i public.cpp_items) returns public.cpp_posint language sql stable as $$ select i.id * 10 $$;
create function public.cpp_words(i public.cpp_items) returns setof text language sql stable
  as $$ select unnest(array[i.name, 'w']) $$;
create function public.name(i public.cpp_items) returns text language sql stable as $$ select 'fn' $$;
create function public.cpp_tick(i public.cpp_items) returns bigint language sql volatile as $$ select nextval('public.cpp_seq') $$;
create function public.cpp_secret(i public.cpp_items) returns text language sql stable as $$ select 'secret' $$;
revoke execute on function public.cpp_secret(public.cpp_items) from public, anon, authenticated, service_role;
create function cpp_x.cpp_xlist() returns setof public.cpp_items language sql stable as $$ select * from public.cpp_items $$;
create table public.cpp_base (id int primary key, name text);
create table public.cpp_kid (extra int) inherits (public.cpp_base);
insert into public.cpp_kid values (5, 'kid', 1);
grant all on public.cpp_base, public.cpp_kid to anon, authenticated, service_role;
create function public.cpp_bl(b public.cpp_base) returns text language sql stable as $$ select 'base ' || b.name $$;
create domain public.cpp_itemd as public.cpp_items;
create function public.cpp_viad(d public.cpp_itemd) returns text language sql stable as $$ select 'dom ' || (d).id $$;
create function public.cpp_list() returns setof public.cpp_items language sql stable as $$ select * from public.cpp_items $$;
`;
