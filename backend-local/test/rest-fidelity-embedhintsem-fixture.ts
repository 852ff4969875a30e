/*
 * Embeds to be missed for the relationship-not-found tests: shops whose items point at them by two
 * keys, the items' tags, a view renaming the items' key column and a view of that view, a table the
 * client roles may not read, a function of a shop returning its items, and functions whose rows are
 * a scalar, bare records, a composite type, a domain over the items' row type and the view's rows, and
 * two overloads whose parameters are equally near a third name.
 */
export const EMBEDHINTSEM_SQL = `
create table public.feh_shops (id int primary key, name text);
create table public.feh_items (id int primary key, shop_id int references public.feh_shops (id),
  alt_shop int constraint feh_items_alt_fkey references public.feh_shops (id), name text);
create table public.feh_tags (id int primary key, item_id int references public.feh_items (id), label text);
create table public.feh_secret (id int primary key, shop_id int references public.feh_shops (id));
create view public.feh_items_r as select id, shop_id as sid, name from public.feh_items;
create view public.feh_items_rr as select * from public.feh_items_r;
insert into public.feh_shops values (1, 'north');
insert into public.feh_items values (1, 1, 1, 'pen');
insert into public.feh_tags values (1, 1, 'blue');
create function public.feh_shop_items(public.feh_shops) returns setof public.feh_items language sql stable as
  'select * from public.feh_items where shop_id = $1.id';
create function public.feh_shop() returns int language sql stable as 'select 1';
create function public.feh_tag() returns setof record language sql stable as 'select id, label from public.feh_tags';
create type public.feh_item as (id int, shop_id int);
create function public.feh_pairs() returns setof public.feh_item language sql stable as 'select id, shop_id from public.feh_items';
create domain public.feh_item_d as public.feh_items;
create function public.feh_checked() returns setof public.feh_item_d language sql stable as
  'select i::public.feh_item_d from public.feh_items i';
create function public.feh_renamed() returns setof public.feh_items_rr language sql stable as 'select * from public.feh_items_rr';
create function public.feh_pick(ab int) returns int language sql stable as 'select ab';
create function public.feh_pick(ac text) returns text language sql stable as 'select ac';
grant all on public.feh_shops, public.feh_items, public.feh_tags, public.feh_items_r, public.feh_items_rr
  to anon, authenticated, service_role;
grant all on public.feh_secret to service_role;
`;
