/*
 * Tables for the write-meaning fidelity tests: shelves whose rows take a batch number from a
 * sequence, counted stock with a name it cannot go without, bins keyed by aisle and slot, and
 * tallies whose columns are not in name order.
 */
export const WRITESEM_SQL = `
create sequence public.fws_batch start 40;
create table public.fws_shelves (id int primary key, label text not null, batch int not null default nextval('public.fws_batch'));
insert into public.fws_shelves (id, label, batch) values (1, 'one', 1), (2, 'two', 2), (3, 'three', 3);
grant all on public.fws_shelves to anon, authenticated, service_role;
grant all on sequence public.fws_batch to anon, authenticated, service_role;
create table public.fws_stock (id int primary key, name text not null, qty int default 0);
insert into public.fws_stock values (1, 'rice', 4);
grant all on public.fws_stock to anon, authenticated, service_role;
create table public.fws_bins (aisle int, slot text, note text, primary key (aisle, slot));
insert into public.fws_bins values (1, 'a', 'first');
grant all on public.fws_bins to anon, authenticated, service_role;
create table public.fws_tallies (tally int, batch int, id int primary key);
insert into public.fws_tallies values (1, 1, 1);
grant all on public.fws_tallies to anon, authenticated, service_role;
`;
