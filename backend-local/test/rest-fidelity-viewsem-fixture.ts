/*
 * Views as embed ends: a shop's tables kept out of the API, shown through views that rename their
 * key columns, and a function returning a view's rows, so a call's answer embeds through the view, and
 * a computed relationship of that view.
 */
export const VIEWSEM_FIXTURE_SQL = `
create schema fvs_priv;
create table fvs_priv.shops (id int primary key, name text);
create table fvs_priv.sales (id int primary key, shop_id int references fvs_priv.shops, total int);
insert into fvs_priv.shops values (1, 'Dakar'), (2, 'Douala'), (3, 'Lomé');
insert into fvs_priv.sales values (1, 1, 500), (2, 1, 1500), (3, 2, 2500);
create view public.fvs_shops as select id as shop_no, name from fvs_priv.shops;
create view public.fvs_sales as select id, shop_id as shop, total from fvs_priv.sales;
create function public.fvs_shop_rows() returns setof public.fvs_shops language sql stable
  as $$ select * from public.fvs_shops $$;
create function public.fvs_best_sale(s public.fvs_shops) returns setof public.fvs_sales language sql stable rows 1
  as $$ select * from public.fvs_sales where shop = s.shop_no order by total desc limit 1 $$;
`;
