/*
 * Relations of every kind met across a request's places: shops, items with no primary key, a
 * materialized view of the shops (with a unique index, which relates nothing), one never
 * populated, views (auto-updatable with a computed column, joining, with a DO INSTEAD NOTHING rule,
 * over the materialized view), a table partitioned by day that another's key references, a
 * partitioned junction of shops and tags, functions over the materialized view's rows, and
 * relations the anonymous role may only read. Where the server offers file_fdw, a foreign table
 * its wrapper reads but cannot write.
 */
export const RELKINDPLACESEM_SQL = `
create table public.frp_shop (id int primary key, name text);
insert into public.frp_shop values (1, 'a'), (2, 'b'), (3, 'c');
create table public.frp_item (id int, shop_id int references public.frp_shop (id), qty int);
insert into public.frp_item values (1, 1, 5), (2, 1, 6), (3, 2, 7);
create materialized view public.frp_mv as select id, name from public.frp_shop;
create unique index on public.frp_mv (id);
create materialized view public.frp_item_mv as select id, qty from public.frp_item;
create unique index on public.frp_item_mv (id);
create materialized view public.frp_unfilled as select id, name from public.frp_shop with no data;
create view public.frp_calc as select id, name, id * 10 as tenfold from public.frp_shop;
create view public.frp_joined as select s.id, s.name, i.qty from public.frp_shop s join public.frp_item i on i.shop_id = s.id;
create view public.frp_kept as select id, name from public.frp_shop;
create rule frp_keep as on delete to public.frp_kept do instead nothing;
create view public.frp_mv_v as select id, name from public.frp_mv;
create table public.frp_day (id int, shop_id int references public.frp_shop (id), day date, primary key (id, day)) partition by range (day);
create table public.frp_day_a partition of public.frp_day for values from ('2020-01-01') to ('2030-01-01');
insert into public.frp_day values (1, 1, '2021-01-01'), (2, 2, '2022-01-01');
create table public.frp_ref (id int primary key, day_id int, day date, foreign key (day_id, day) references public.frp_day (id, day));
insert into public.frp_ref values (1, 1, '2021-01-01');
create table public.frp_tag (id int primary key);
insert into public.frp_tag values (1), (2);
create table public.frp_shop_tag (shop_id int references public.frp_shop (id), tag_id int references public.frp_tag (id), day date,
  primary key (shop_id, tag_id, day)) partition by range (day);
create table public.frp_shop_tag_a partition of public.frp_shop_tag for values from ('2020-01-01') to ('2030-01-01');
insert into public.frp_shop_tag values (1, 1, '2021-01-01'), (1, 2, '2021-01-01');
create view public.frp_tag_v as select id from public.frp_tag;
create materialized view public.frp_tag_mv as select id from public.frp_tag;
create function public.frp_mv_rows() returns setof public.frp_mv language sql stable as 'select * from public.frp_mv';
create function public.frp_mv_items(public.frp_mv) returns setof public.frp_item language sql stable as
  'select * from public.frp_item where shop_id = $1.id order by id';
create function public.frp_tenfold(public.frp_mv) returns int language sql stable as 'select $1.id * 10';
create table public.frp_locked (id int primary key);
insert into public.frp_locked values (1);
create materialized view public.frp_locked_mv as select id from public.frp_locked;
create view public.frp_locked_joined as select a.id from public.frp_locked a join public.frp_locked b using (id);
grant all on all tables in schema public to anon, authenticated, service_role;
revoke all on public.frp_locked, public.frp_locked_mv, public.frp_locked_joined from anon, authenticated;
grant select on public.frp_locked, public.frp_locked_mv, public.frp_locked_joined to anon, authenticated;
`;

/** A foreign table file_fdw reads from a program's output, run once the server is known to offer the wrapper. */
export const RELKINDPLACESEM_FDW_SQL = `
create extension file_fdw;
create server frp_files foreign data wrapper file_fdw;
create foreign table public.frp_file (id int, shop_id int, note text) server frp_files
  options (program 'printf "1,1,x\\n2,1,y\\n3,2,z\\n"', format 'csv');
create view public.frp_file_v as select id, shop_id from public.frp_file;
create function public.frp_file_shop(public.frp_file) returns setof public.frp_shop language sql stable as
  'select * from public.frp_shop where id = $1.shop_id';
grant all on public.frp_file, public.frp_file_v to anon, authenticated, service_role;
`;
