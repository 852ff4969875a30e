/*
 * One table holding a column of each kind an aggregate may meet, in two groups (`grp` 1 and 2) and a
 * third group of nulls alone, with a to-many child and a to-one parent, a view over it and calls
 * returning its rows (a set of its rows, of its bigints, a table of two columns, and its rows picked by one
 * unnamed json argument). A fourth kind, `atp_empty`, holds no rows so its aggregates answer one row of
 * empty results. Computed columns and relationships, a materialized view and a many-to-many tag
 * table read it in those places too; the anonymous role sees group 1 alone.
 */
export const AGGTYPEPLACESEM_SQL = `
create type public.atp_mood as enum ('low', 'mid', 'high');
create domain public.atp_name as text;
create table public.atp_shops (id int primary key, label text);
create table public.atp_vals (
  id int primary key, grp int, shop_id int references public.atp_shops,
  i2 int2, i4 int4, i8 int8, num numeric(8,2), f4 float4, f8 float8, cash money, span interval,
  day date, ts timestamp, tz timestamptz, txt text, vc varchar(5), nm public.atp_name, uid uuid,
  flag boolean, mood public.atp_mood, jb jsonb, js json, arr int[], raw bytea, addr inet
);
create table public.atp_lines (id int primary key, val_id int references public.atp_vals, qty int2, price numeric(6,3), f8 float8);
create table public.atp_empty (id int primary key, i4 int4, i8 int8, num numeric, f8 float8, cash money, txt text);
create view public.atp_vals_v as select * from public.atp_vals;
grant select, insert, update, delete on public.atp_shops, public.atp_vals, public.atp_lines, public.atp_empty, public.atp_vals_v to anon, authenticated, service_role;
create function public.atp_all() returns setof public.atp_vals stable language sql as 'select * from public.atp_vals';
create function public.atp_nums(out n int8, out f float8) returns setof record stable language sql as
  'select i8, f8 from public.atp_vals';
create function public.atp_double(public.atp_vals) returns int8 stable language sql as 'select $1.i4 * 2';
create function public.atp_ratio(public.atp_vals) returns numeric stable language sql as 'select $1.num / 3';
create function public.atp_shop_vals(public.atp_shops) returns setof public.atp_vals stable language sql rows 5 as
  'select * from public.atp_vals v where v.shop_id = $1.id';
create function public.atp_val_shop(public.atp_vals) returns setof public.atp_shops stable language sql rows 1 as
  'select * from public.atp_shops s where s.id = $1.shop_id';
create function public.atp_ints() returns setof int8 stable language sql as 'select i8 from public.atp_vals';
create function public.atp_tab() returns table (k int, m money) stable language sql as 'select grp, cash from public.atp_vals';
create function public.atp_js(json) returns setof public.atp_vals stable language sql as
  'select * from public.atp_vals where grp = ($1->>''g'')::int';
create materialized view public.atp_mv as select id, grp, i8, f8, cash from public.atp_vals;
create table public.atp_tags (id int primary key, name text);
create table public.atp_val_tags (val_id int references public.atp_vals, tag_id int references public.atp_tags, primary key (val_id, tag_id));
grant select on public.atp_mv, public.atp_tags, public.atp_val_tags to anon, authenticated, service_role;
alter table public.atp_vals enable row level security;
create policy atp_anon on public.atp_vals for select to anon using (grp = 1);
create policy atp_others on public.atp_vals for all to authenticated, service_role using (true) with check (true);
insert into public.atp_shops values (1, 'a'), (2, 'b');
insert into public.atp_vals values
  (1, 1, 1, 1, 10, 9000000000000000000, 1.25, 1.5, 0.1, 1.10, '1 day', '2024-01-02', '2024-01-02 10:00', '2024-01-02 10:00+00', 'b', 'bb', 'x', '00000000-0000-0000-0000-000000000002', true, 'mid', '{"n": 1, "s": "a"}', '{"n": 1}', '{1,2}', '\\x01', '10.0.0.1'),
  (2, 1, 1, 2, 20, 9000000000000000000, 2.50, 2.5, 0.2, 2.25, '2 hours', '2024-03-04', '2024-03-04 12:30', '2024-03-04 12:30+02', 'a', 'aa', 'y', '00000000-0000-0000-0000-000000000001', false, 'high', '{"n": 2.5, "s": "b"}', '{"n": 2}', '{3}', '\\x02', '10.0.0.2'),
  (3, 2, 2, 3, 7, 3, 0.01, 'NaN', 'Infinity', 0.05, '-3 mins', '2023-12-31', '2023-12-31 23:59:59.5', '2023-12-31 23:59:59.5+00', 'c', 'c', 'z', '00000000-0000-0000-0000-000000000003', true, 'low', '{"n": -1}', '{"n": -1}', '{}', '\\x', '::1'),
  (4, 2, 2, 5, 8, -4, 3.33, 3, '-Infinity', 1, '1 mon', '2025-05-05', '2025-05-05 00:00', '2025-05-05 00:00-05', 'd', 'dd', 'w', '00000000-0000-0000-0000-000000000004', true, 'mid', '{"s": "c"}', '{}', null, '\\xff', '192.168.0.1'),
  (5, 3, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null);
insert into public.atp_lines values (1, 1, 2, 1.5, 0.5), (2, 1, 3, 2.25, 1.5), (3, 3, 1, 0.125, 'NaN'), (4, 4, 4, 1, 2);
insert into public.atp_tags values (1, 't1'), (2, 't2');
insert into public.atp_val_tags values (1, 1), (2, 1), (3, 1), (1, 2);
refresh materialized view public.atp_mv;
`;
