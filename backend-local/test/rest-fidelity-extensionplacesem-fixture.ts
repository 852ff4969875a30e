/*
 * Types from the contrib extensions a hosted project offers, created as its migrations create them
 * (in schema extensions, found through the search path): citext keys and foreign keys, an hstore and
 * an ltree column, a cube, a view over them, computed columns and calls taking and returning them.
 */
export const EXTENSIONPLACESEM_SQL = `
create extension if not exists citext with schema extensions;
create extension if not exists hstore with schema extensions;
create extension if not exists ltree with schema extensions;
create extension if not exists cube with schema extensions;
create extension if not exists pg_trgm with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;
create extension if not exists fuzzystrmatch with schema extensions;

create table public.exp_shops (code citext primary key, name text);
insert into public.exp_shops values ('Apple', 'The apple shop'), ('pear', 'Pears');
create table public.exp_items (
  id int primary key, shop citext references public.exp_shops (code), email citext unique,
  attrs hstore, path ltree, box cube);
insert into public.exp_items values
  (1, 'apple', 'Ann@Example.com', 'a=>1, "b c"=>"x\\"y"', 'top.fruit.apple', '(1,2),(3,4)'),
  (2, 'APPLE', 'bob@example.com', 'a=>2, z=>NULL', 'top.fruit', '(5)'),
  (3, 'Pear', 'CAT@example.com', '', 'top.veg.leek', null),
  (4, null, null, null, null, null);
create table public.exp_tags (id int primary key, item int references public.exp_items (id), shop citext references public.exp_shops (code), tag citext);
insert into public.exp_tags values (1, 1, 'APPLE', 'Red'), (2, 2, 'pear', 'green'), (3, 3, 'PEAR', 'RED');
create view public.exp_items_v as select id, shop, attrs, path from public.exp_items;

create function public.exp_depth(public.exp_items) returns int language sql stable as $$ select nlevel($1.path) $$;
create function public.exp_keys(public.exp_items) returns text[] language sql stable as $$ select akeys($1.attrs) $$;
create function public.exp_same(a citext) returns citext language sql stable as $$ select a $$;
create function public.exp_hs(h hstore) returns hstore language sql stable as $$ select h || 'k=>v'::hstore $$;
create function public.exp_lt(p ltree) returns ltree language sql stable as $$ select subpath(p, 0, 1) $$;
create function public.exp_by_shop(s citext) returns setof public.exp_items language sql stable as $$ select * from public.exp_items where shop = s order by id $$;
create function public.exp_under(p ltree) returns table (id int, path ltree) language sql stable as $$ select id, path from public.exp_items where path <@ p order by id $$;
create function public.exp_dist(a text, b text) returns int language sql immutable as $$ select levenshtein(a, b) $$;
-- the anonymous role sees the red tags, whatever their case
alter table public.exp_tags enable row level security;
create policy exp_tags_red on public.exp_tags for select to anon using (tag = 'red');
grant select, insert, update, delete on public.exp_shops, public.exp_items, public.exp_tags, public.exp_items_v to anon, authenticated;
`;
