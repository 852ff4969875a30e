/*
 * Tables for the or/and tree fidelity tests: shops, their orders and each order's lines, so a
 * tree can sit on the resource, on an embed and on an embed of an embed; an order's lines are
 * also a computed relationship.
 */
export const LOGICSEM_SQL = `
create table public.lgs_shops (id int primary key, name text not null, city text);
create table public.lgs_orders (id int primary key, shop_id int references public.lgs_shops(id), qty int, note text);
create table public.lgs_lines (id int primary key, order_id int references public.lgs_orders(id), item text);
insert into public.lgs_shops values (1, 'Awa', 'Dakar'), (2, 'Sow', 'Thiès'), (3, 'Bako', null);
insert into public.lgs_orders values (1, 1, 1, 'a,b'), (2, 1, 2, null), (3, 2, 1, 'x"y'), (4, null, 3, '');
insert into public.lgs_lines values (1, 1, 'rice'), (2, 1, 'salt'), (3, 3, 'oil');
create function public.lgs_lines_of(public.lgs_orders) returns setof public.lgs_lines language sql stable
  as $$ select * from public.lgs_lines where order_id = $1.id $$;
grant all on public.lgs_shops, public.lgs_orders, public.lgs_lines to anon, authenticated, service_role;
`;

/*
 * Items of shops, with notes, read through a view and a set-returning function too, so one tree can
 * be tried in every place it may stand: values that need quoting, arrays, ranges, JSON paths and text
 * search among the columns, and a null in each where three-valued logic decides.
 */
export const LOGICSEM_PLACES_SQL = `
create table public.lgp_shops (id int primary key, city text);
create table public.lgp_items (id int primary key, shop_id int references public.lgp_shops, name text, qty int,
  tags text[], span int4range, info jsonb, seen boolean not null default false);
create table public.lgp_notes (id int primary key, item_id int references public.lgp_items on delete cascade, body text);
create view public.lgp_items_v as select * from public.lgp_items;
create function public.lgp_all() returns setof public.lgp_items language sql stable as 'select * from public.lgp_items';
insert into public.lgp_shops values (1, 'Dakar'), (2, 'a,b'), (3, null);
insert into public.lgp_items values
  (1, 1, 'a,b', 1, '{x,y}', '[1,5)', '{"k":{"v":"one"}}'),
  (2, 1, 'x"y', 2, '{}', '[5,9)', '{"k":{"v":"two"}}'),
  (3, 2, '(p)', 3, '{y}', 'empty', '{"k":1}'),
  (4, 3, '', null, null, null, null),
  (5, null, 'rice and salt', 2, '{x}', '[2,3)', '{"k":{"v":"one"}}');
insert into public.lgp_notes values (1, 1, 'ok'), (2, 1, 'a.b'), (3, 3, 'no'), (4, 5, '');
grant all on public.lgp_shops, public.lgp_items, public.lgp_notes, public.lgp_items_v to anon, authenticated, service_role;
`;
