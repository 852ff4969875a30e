/*
 * Tables for the aggregate answers: shops and their sales by till. Shop 1 sold at one till (two
 * sales), shop 2 at two tills (three sales), shop 3 sold nothing. One sale's note is no number.
 * `fa_all_sales()` returns every sale, for calls; sales 1 and 3 have lines. The served schema `fa_api`
 * files its calls' rows under its own names: `sales()` under none, `shops()` under a table of other columns.
 */
export const AGGSEM_SQL = `
create table public.fa_shops (id int primary key, name text);
create table public.fa_sales (id int primary key, shop_id int references public.fa_shops, till int, amount int, note text);
grant select on public.fa_shops, public.fa_sales to anon, authenticated, service_role;
create function public.fa_all_sales() returns setof public.fa_sales stable language sql as 'select * from public.fa_sales';
create table public.fa_lines (id int primary key, sale_id int references public.fa_sales, price int);
grant select on public.fa_lines to anon, authenticated, service_role;
create schema fa_api;
grant usage on schema fa_api to anon, authenticated, service_role;
create table fa_api.fa_shops (id int primary key, label text);
grant select on fa_api.fa_shops to anon, authenticated, service_role;
create function fa_api.sales() returns setof public.fa_sales stable language sql as 'select * from public.fa_sales';
create function fa_api.shops() returns setof public.fa_shops stable language sql as 'select * from public.fa_shops';
insert into public.fa_shops values (1, 'a'), (2, 'b'), (3, 'c');
insert into public.fa_sales values (1, 1, 1, 10, '1'), (2, 1, 1, 5, '1'), (3, 2, 1, 7, '1'), (4, 2, 2, 3, 'x'), (5, 2, 2, 4, '1');
insert into public.fa_lines values (1, 1, 2), (2, 1, 3), (3, 3, 4);
`;
