/*
 * Tables for casts read as PostgreSQL's grammar reads a type: shops and their items, one item
 * with a span of more than a day and a label that reads as an array, and calls returning the
 * items or one number.
 */
/** The items, as a test puts them back after a write it keeps. */
export const CASTSEM_ITEMS = `delete from public.fct_items;
insert into public.fct_items values
  (1, 1, 3, '{a,b}', '1 day 02:03:04', '2027-01-02T10:20:30Z'),
  (2, 1, 4, 'plain', '05:00', '2027-01-03T00:00:00Z'),
  (3, 2, 5, 'x', '2 days', null);`;

export const CASTSEM_SQL = `
create table public.fct_shops (id int primary key, name text);
create table public.fct_items (id int primary key, shop_id int references public.fct_shops, qty int, label text, span interval, made timestamptz);
grant all on public.fct_shops, public.fct_items to anon, authenticated, service_role;
create function public.fct_all() returns setof public.fct_items stable language sql as 'select * from public.fct_items';
create function public.fct_twice(n int) returns int immutable language sql as 'select n * 2';
insert into public.fct_shops values (1, 'north'), (2, 'south');
${CASTSEM_ITEMS}
`;
