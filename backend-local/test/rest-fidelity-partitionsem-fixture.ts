/*
 * Partitioned tables and table inheritance in every place a request meets them: sales partitioned
 * by day (one year partitioned again, with a default partition; the next year's partition with a
 * default of its own), lines referencing a sale by its whole key, receipts a partition alone refers
 * to by its key (so one-to-one), a partitioned junction of shops and tags, views over the parent and
 * over one partition, a function returning the parent's rows, a partitioned table keyed only on a
 * partition, and notes with an inheritance child of two parents.
 */
export const PARTITIONSEM_SQL = `
create table public.fpn_shop (id int primary key, name text);
create table public.fpn_receipt (sale_id int, day date, code text, primary key (sale_id, day));
create table public.fpn_sale (id int, shop_id int references public.fpn_shop (id), day date not null, amount int default 5,
  primary key (id, day)) partition by range (day);
create table public.fpn_sale_a partition of public.fpn_sale for values from ('2026-01-01') to ('2027-01-01') partition by range (day);
create table public.fpn_sale_a1 partition of public.fpn_sale_a for values from ('2026-01-01') to ('2026-07-01');
create table public.fpn_sale_a2 partition of public.fpn_sale_a default;
create table public.fpn_sale_b partition of public.fpn_sale for values from ('2027-01-01') to ('2028-01-01');
alter table public.fpn_sale_b alter column amount set default 77;
alter table public.fpn_sale_a1 add constraint fpn_sale_a1_receipt foreign key (id, day) references public.fpn_receipt (sale_id, day);
create table public.fpn_line (id int primary key, sale_id int, sale_day date, qty int,
  foreign key (sale_id, sale_day) references public.fpn_sale (id, day) on update cascade);
create table public.fpn_tag (id int primary key, name text);
create table public.fpn_shop_tag (shop_id int references public.fpn_shop (id), tag_id int references public.fpn_tag (id), since date not null,
  primary key (shop_id, tag_id, since)) partition by range (since);
create table public.fpn_shop_tag_all partition of public.fpn_shop_tag for values from ('2000-01-01') to ('2100-01-01');
create view public.fpn_sale_v as select id, shop_id, day, amount from public.fpn_sale;
create view public.fpn_sale_b_v as select id, shop_id, day, amount from public.fpn_sale_b;
create function public.fpn_sales(m int) returns setof public.fpn_sale language sql stable as
  'select * from public.fpn_sale where amount >= m order by id';
create table public.fpn_code (id int, code text, day date not null, unique (code, day)) partition by range (day);
create table public.fpn_code_2026 partition of public.fpn_code for values from ('2026-01-01') to ('2027-01-01');
alter table public.fpn_code_2026 add primary key (id);
create table public.fpn_note (id int primary key, shop_id int references public.fpn_shop (id), body text);
create table public.fpn_mark (mark text);
create table public.fpn_note_x (extra text) inherits (public.fpn_note, public.fpn_mark);
grant all on public.fpn_shop, public.fpn_receipt, public.fpn_sale, public.fpn_sale_a, public.fpn_sale_a1, public.fpn_sale_a2,
  public.fpn_sale_b, public.fpn_line, public.fpn_tag, public.fpn_shop_tag, public.fpn_shop_tag_all, public.fpn_sale_v,
  public.fpn_sale_b_v, public.fpn_code, public.fpn_code_2026, public.fpn_note, public.fpn_mark, public.fpn_note_x
  to anon, authenticated, service_role;
`;

/* The fixture's rows, put back before every case. */
export const PARTITIONSEM_RESET = `
truncate public.fpn_line, public.fpn_sale, public.fpn_receipt, public.fpn_shop_tag, public.fpn_code, public.fpn_note, public.fpn_mark,
  public.fpn_tag, public.fpn_shop cascade;
insert into public.fpn_shop values (1, 'a'), (2, 'b'), (3, 'c');
insert into public.fpn_receipt values (1, '2026-05-01', 'r1'), (9, '2026-02-02', 'r9');
insert into public.fpn_sale values (1, 1, '2026-05-01', 10), (2, 2, '2027-02-01', 20), (3, 1, '2026-07-01', 30), (4, 3, '2026-08-01', 40);
insert into public.fpn_line values (1, 1, '2026-05-01', 2), (2, 1, '2026-05-01', 3), (3, 2, '2027-02-01', 4);
insert into public.fpn_tag values (1, 't1'), (2, 't2');
insert into public.fpn_shop_tag values (1, 1, '2026-01-01'), (1, 2, '2026-01-01'), (2, 2, '2026-01-01');
insert into public.fpn_code values (1, 'a', '2026-03-03');
insert into public.fpn_note values (1, 1, 'n1');
insert into public.fpn_note_x (id, shop_id, body, mark, extra) values (2, 2, 'n2', 'm2', 'x'), (3, 1, 'n3', 'm3', 'y');
`;
