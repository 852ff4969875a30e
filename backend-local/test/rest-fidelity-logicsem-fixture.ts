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
