/*
 * Tables keyed by several columns: a parent with a two-column key, children joined to it by a
 * two-column foreign key, and a table whose key columns have names PostgREST's grammar reads
 * only in part (`k,1` is read as `k`, `q"t` as `q`); views of the children showing part of the
 * foreign key, and all of it under other names.
 */
export const COMPKEYSEM_SQL = `
create table public.fck_parent (a int, b text, name text, primary key (a, b));
create table public.fck_child (id int primary key, pa int, pb text, foreign key (pa, pb) references public.fck_parent (a, b));
create table public.fck_odd ("s p" text, "k,1" text, v int, "q""t" text, primary key ("q""t", "s p", "k,1"));
create view public.fck_child_part as select id, pa from public.fck_child;
create view public.fck_child_named as select id, pb as b2, pa as a2 from public.fck_child;
grant all on public.fck_parent, public.fck_child, public.fck_odd, public.fck_child_part, public.fck_child_named to anon, authenticated, service_role;
`;

/** Every case starts from these rows. */
export const COMPKEYSEM_RESET = `
delete from public.fck_child; delete from public.fck_parent; delete from public.fck_odd;
insert into public.fck_parent values (1, 'x', 'p1x'), (1, 'y', 'p1y');
insert into public.fck_child values (1, 1, 'x'), (2, 1, 'y'), (3, null, null);
insert into public.fck_odd values ('a', 'b', 1, 'c');
`;

/** The rows of every table, one line, to compare after a write. */
export const COMPKEYSEM_STATE = `select concat_ws(' | ',
  (select string_agg(format('%s%s:%s', a, b, name), ' ' order by a, b) from public.fck_parent),
  (select string_agg(format('%s:%s%s', id, pa, pb), ' ' order by id) from public.fck_child),
  (select string_agg(format('%s/%s/%s:%s', "s p", "k,1", "q""t", v), ' ') from public.fck_odd)) as s`;
