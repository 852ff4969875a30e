/*
 * Tables for the system column tests: a table with a to-one and a to-many side, a view and a
 * materialized view over it, a partitioned table, a function giving its rows (a call and a computed
 * relationship). Rows are inserted in order, so each one's ctid is known.
 */
export const SYSCOLPLACESEM_SQL = `
create table public.syc_shops (id int primary key, label text);
create table public.syc_items (id int primary key, name text, shop_id int references public.syc_shops (id));
insert into public.syc_shops values (1, 'north'), (2, 'south');
insert into public.syc_items values (1, 'bread', 1), (2, 'milk', 2), (3, 'salt', null);
create view public.syc_items_v as select id, name, shop_id from public.syc_items;
create materialized view public.syc_items_mv as select id, name from public.syc_items order by id;
create table public.syc_parts (id int, region text, primary key (id, region)) partition by list (region);
create table public.syc_parts_a partition of public.syc_parts for values in ('a');
insert into public.syc_parts values (1, 'a');
create function public.syc_rows() returns setof public.syc_items language sql stable as 'select * from public.syc_items';
create function public.syc_shop_items(s public.syc_shops) returns setof public.syc_items language sql stable
  as 'select * from public.syc_items where shop_id = s.id';
grant all on public.syc_shops, public.syc_items, public.syc_items_v, public.syc_items_mv, public.syc_parts to anon, authenticated, service_role;
do $agg$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $agg$;
`;
