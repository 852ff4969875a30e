/*
 * A shop table kept out of the API, its sales served, and one view over the shops for each shape of
 * query, to pin which shapes keep the key (a column shown as it is, through GROUP BY, DISTINCT, a CTE,
 * a subquery, a lateral join, a window, a materialized view, a security_invoker view, a view of a
 * view) and which lose it (an expression or cast over it, a union, a recursive view, a view of a view
 * kept off the search path), a view showing the key twice, a view joining the sales to the shops, and
 * a view of the sales; a view over a system catalog, which has a primary key.
 */
export const VIEWDEPSEM_SQL = `
create schema fvd_priv;
create table fvd_priv.shop (id int primary key, name text);
create table public.fvd_sale (id int primary key, shop_id int constraint fvd_sale_shop references fvd_priv.shop, total int);
insert into fvd_priv.shop values (1, 'Dakar'), (2, 'Douala');
insert into public.fvd_sale values (1, 1, 500), (2, 1, 700), (3, 2, 900);
create view public.fvd_plain as select id as shop_no, name from fvd_priv.shop;
create view public.fvd_chain as select shop_no as no, name from public.fvd_plain;
create view public.fvd_expr as select id + 0 as id, name from fvd_priv.shop;
create view public.fvd_cast as select id::text as id, name from fvd_priv.shop;
create view public.fvd_union as select id, name from fvd_priv.shop union select id, name from fvd_priv.shop;
create view public.fvd_distinct as select distinct id, name from fvd_priv.shop;
create view public.fvd_grouped as select id, max(name) as name from fvd_priv.shop group by id;
create view public.fvd_cte as with s as (select * from fvd_priv.shop) select id, name from s;
create view public.fvd_sub as select id, name from (select * from fvd_priv.shop) s;
create view public.fvd_lateral as select s.id, s.name, l.n from fvd_priv.shop s cross join lateral (select count(*) as n from public.fvd_sale x where x.shop_id = s.id) l;
create view public.fvd_window as select id, name, rank() over (order by id) as rk from fvd_priv.shop;
create materialized view public.fvd_mat as select id, name from fvd_priv.shop;
create view public.fvd_invoker with (security_invoker = true) as select id, name from fvd_priv.shop;
create view fvd_priv.shop_inner as select id, name from fvd_priv.shop;
create view public.fvd_hidden as select id, name from fvd_priv.shop_inner;
create recursive view public.fvd_rec (id, name) as select id, name from fvd_priv.shop union all select id, name from fvd_rec where false;
create view public.fvd_twice as select id as a, name, id as b from fvd_priv.shop;
create view public.fvd_joined as select s.id as shop_id, s.name, x.id as sale_id, x.total from fvd_priv.shop s join public.fvd_sale x on x.shop_id = s.id;
create view public.fvd_sales as select id as sale_no, shop_id as shop, total from public.fvd_sale;
create table fvd_priv.tag (id int primary key, label text);
create table fvd_priv.sale_tag (sale_id int references public.fvd_sale, tag_id int references fvd_priv.tag, primary key (sale_id, tag_id));
create table fvd_priv.sale_tag_log (n int primary key, sale_id int references public.fvd_sale, tag_id int references fvd_priv.tag);
insert into fvd_priv.tag values (1, 'cash'), (2, 'card');
insert into fvd_priv.sale_tag values (1, 1), (2, 2), (3, 1), (3, 2);
insert into fvd_priv.sale_tag_log values (1, 1, 1);
create view public.fvd_tags as select id as tag_no, label from fvd_priv.tag;
create view public.fvd_sale_tags as select tag_id as tag, sale_id as sale from fvd_priv.sale_tag;
create view public.fvd_sale_tag_log as select n, sale_id, tag_id from fvd_priv.sale_tag_log;
create function public.fvd_chain_rows() returns setof public.fvd_chain language sql stable as $$ select * from public.fvd_chain $$;
create view public.fvd_catalog as select oid as rel_oid, relname from pg_catalog.pg_class;
grant all on all tables in schema public to anon, authenticated, service_role;
-- the invoker reads the table itself
grant usage on schema fvd_priv to service_role;
grant all on fvd_priv.shop to service_role;
-- a view over a system catalog is read only here
revoke insert, update, delete on public.fvd_catalog from anon, authenticated, service_role;
`;
