/*
 * Tables for the PUT and write-window tests: items with tags, a composite key, views that show a
 * key renamed, only half of one or twice, a view of a view, a partitioned table and a table with no key.
 */
export const PUTSEM_SQL = `
create table public.fpt_items (id int primary key, name text, qty int default 7);
create table public.fpt_tags (id int primary key, item_id int references public.fpt_items (id), label text);
create table public.fpt_pairs (a int, b text, note text, primary key (b, a));
create table public.fpt_loose (id int, name text);
create view public.fpt_renamed as select id as item_no, name from public.fpt_items;
create view public.fpt_renamed_again as select * from public.fpt_renamed;
create view public.fpt_half as select a, note from public.fpt_pairs;
create view public.fpt_twice as select id, id as id2, name from public.fpt_items;
create table public.fpt_parts (id int, region text, v int, primary key (id, region)) partition by list (region);
create table public.fpt_parts_eu partition of public.fpt_parts for values in ('eu');
create table public.fpt_parts_us partition of public.fpt_parts for values in ('us');
grant all on public.fpt_items, public.fpt_tags, public.fpt_pairs, public.fpt_loose, public.fpt_renamed, public.fpt_renamed_again,
  public.fpt_half, public.fpt_twice, public.fpt_parts to anon, authenticated, service_role;
`;

/** Every case starts from these rows. */
export const PUTSEM_RESET = `
delete from public.fpt_tags; delete from public.fpt_items; delete from public.fpt_pairs; delete from public.fpt_loose; delete from public.fpt_parts;
insert into public.fpt_items values (1, 'one', 1), (2, 'two', 2), (3, 'three', 3);
insert into public.fpt_tags values (1, 1, 'a'), (2, 1, 'b'), (3, 2, 'c');
insert into public.fpt_pairs values (1, 'x', 'p1'), (2, 'y', 'p2');
insert into public.fpt_loose values (1, 'a'), (2, 'b'), (3, 'c');
insert into public.fpt_parts values (1, 'eu', 1), (2, 'us', 2);
`;

/** The rows of every table, one line, to compare after a write. */
export const PUTSEM_STATE = `select concat_ws(' | ',
  (select string_agg(format('%s:%s:%s', id, name, qty), ' ' order by id) from public.fpt_items),
  (select string_agg(format('%s:%s', id, label), ' ' order by id) from public.fpt_tags),
  (select string_agg(format('%s%s:%s', a, b, note), ' ' order by a) from public.fpt_pairs),
  (select string_agg(format('%s:%s', id, name), ' ' order by id) from public.fpt_loose),
  (select string_agg(format('%s%s:%s', id, region, v), ' ' order by id) from public.fpt_parts)) as s`;
