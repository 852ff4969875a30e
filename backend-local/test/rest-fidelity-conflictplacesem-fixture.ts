/* Tables for the conflict target tests: one of every kind of unique arbiter, and one none can be. */
export const CONFLICTPLACESEM_SQL = `
create table public.cps_items (id int primary key, a int, b text, c text, n int, note text);
alter table public.cps_items add constraint cps_items_ab unique (a, b);
create unique index cps_items_c on public.cps_items (c);
create unique index cps_items_n on public.cps_items (n) where n > 0;
create unique index cps_items_lower_note on public.cps_items (lower(note));
insert into public.cps_items values (1, 1, 'x', 'c1', 1, 'one'), (2, 2, 'y', 'c2', -1, 'two');
create table public.cps_slots (id int primary key, r int, exclude using btree (r with =));
insert into public.cps_slots values (1, 1);
create table public.cps_nnd (id int primary key, x int, v text, constraint cps_nnd_x unique nulls not distinct (x));
insert into public.cps_nnd values (1, null, 'old');
create table public."cps odd" ("a b" int primary key, "q""t" int unique, v text);
insert into public."cps odd" values (1, 1, 'old');
create table public.cps_parts (id int, region text, v text, primary key (id, region)) partition by list (region);
create table public.cps_parts_a partition of public.cps_parts for values in ('a');
create view public.cps_items_v as select id, a, b, c from public.cps_items;
grant all on public.cps_items, public.cps_slots, public.cps_nnd, public."cps odd", public.cps_parts, public.cps_items_v to anon, authenticated, service_role;
`;
