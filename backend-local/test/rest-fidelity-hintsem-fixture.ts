/*
 * Names to be missed for the not-found fidelity tests: a table whose columns are Cyrillic, a table
 * and a function named with an emoji, and a shop's items and lines related by one key (and to a table
 * named in Greek capitals), with a view, a function returning the items and a table kept in a second schema,
 * and shops with the lines of each shop in a table named two edits from the alias it is embedded by.
 */
export const HINTSEM_SCHEMAS = 'public,fhs_back';

export const HINTSEM_SQL = `
create schema fhs_back;
grant usage on schema fhs_back to anon, authenticated, service_role;
create table public.fhs_people (id int primary key, "имя" text, "kéé" int, x1 int);
insert into public.fhs_people values (1, 'Анна', 1, 1);
create function public.fhs_everyone() returns setof public.fhs_people language sql stable as
  'select * from public.fhs_people order by id';
create table public."🍕ab" (id int primary key);
create function public."🍕xy"() returns int language sql stable as 'select 1';
create table public.fhs_items (id int primary key, name text);
create table public.fhs_lines (id int primary key, item_id int references public.fhs_items (id), qty int);
insert into public.fhs_items values (1, 'pen');
insert into public.fhs_lines values (1, 1, 2);
create table public."ΑΣ" (id int primary key, item_id int references public.fhs_items (id));
create view public.fhs_item_view as select * from public.fhs_items;
create function public.fhs_find(name text) returns setof public.fhs_items language sql stable as
  'select * from public.fhs_items where fhs_items.name = fhs_find.name';
create function public.fhs_add(a int, b int) returns int language sql immutable as 'select a + b';
create table public.fhs_shops (id int primary key, name text);
create table public.fhs_shop (id int primary key, shops_id int references public.fhs_shops (id), qty int);
create table fhs_back.fhs_stock (id int primary key, qty int);
grant all on public.fhs_people, public."🍕ab", public."ΑΣ", public.fhs_items, public.fhs_lines, public.fhs_item_view,
  public.fhs_shops, public.fhs_shop, fhs_back.fhs_stock
  to anon, authenticated, service_role;
`;
