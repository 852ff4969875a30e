/*
 * Items of shops, tagged and labelled, so one or/and tree can stand on the resource, a view, a call,
 * a to-many, to-one and many-to-many embed and an embed two levels down: values holding the
 * characters a tree reserves (`,` `(` `)` `"` `\` `.`), spaces, an empty one and the word null,
 * with arrays, ranges, JSON, text search and a computed column among the columns; a call's tags
 * embed their item, and a shop's items are a computed relationship too; a policy hides one item
 * from the API's roles, and a vault's secret column the anonymous role may not read.
 */
export const LOGICPLACESEM_SQL = `
create table public.lp59_shops (id int primary key, name text, city text);
create table public.lp59_items (id int primary key, shop_id int references public.lp59_shops, name text, qty int,
  price numeric, tags text[], span int4range, info jsonb, doc text, flag boolean);
create table public.lp59_tags (id int primary key, item_id int references public.lp59_items on delete cascade, tag text);
create table public.lp59_labels (id int primary key, name text);
create table public.lp59_item_labels (item_id int references public.lp59_items on delete cascade,
  label_id int references public.lp59_labels, primary key (item_id, label_id));
create view public.lp59_items_v as select * from public.lp59_items;
create function public.lp59_shout(public.lp59_items) returns text language sql immutable as $$ select upper($1.name) $$;
create function public.lp59_list() returns setof public.lp59_items language sql stable as 'select * from public.lp59_items';
create function public.lp59_pairs() returns table (id int, name text) language sql stable as 'select id, name from public.lp59_items';
create function public.lp59_tag_list() returns setof public.lp59_tags language sql stable as 'select * from public.lp59_tags';
create function public.lp59_items_of(public.lp59_shops) returns setof public.lp59_items language sql stable
  as $$ select * from public.lp59_items where shop_id = $1.id $$;
create function public.lp59_num(n int) returns int language sql stable as 'select n';
insert into public.lp59_shops values (1, 'Awa', 'Dakar'), (2, 'a,b', null), (3, 'Sow', 'Thiès');
insert into public.lp59_items values
  (1, 1, 'a,b', 1, 1.5, '{x,y}', '[1,5)', '{"k":{"v":"one"},"n":1}', 'the quick brown fox', true),
  (2, 1, 'x"y', 2, 2, '{}', '[5,9)', '{"k":{"v":"two"},"n":2}', 'lazy dogs sleep', false),
  (3, 2, '(p)', 3, null, '{y}', 'empty', '{"k":1}', 'quick dogs', null),
  (4, 3, '', null, 0, null, null, null, null, true),
  (5, null, 'rice and salt', 2, 10, '{x,"a,b"}', '[2,3)', '{"k":{"v":"one"},"n":"2"}', 'salt and rice', false),
  (6, 2, 'back\\slash', 5, 3.25, '{z}', '[10,20)', '[1,2]', 'the end', null),
  (7, 3, 'dot.ted', 0, -1, '{}', '(,)', '{"k":{"v":null}}', 'dots', true),
  (8, 1, 'null', 7, 7, '{null}', '[3,4]', 'null', 'nothing here', false),
  (9, null, 'Éa ü', 9, 9.9, '{é}', '[0,1)', '{"k":{"v":"é"}}', 'café crème', true),
  (10, 3, null, null, null, null, null, null, null, null);
insert into public.lp59_tags values (1, 1, 'red'), (2, 1, 'a,b'), (3, 2, 'blue'), (4, 5, ''), (5, 6, 'red'), (6, null, 'lone');
insert into public.lp59_labels values (1, 'hot'), (2, 'new'), (3, 'none');
insert into public.lp59_item_labels values (1, 1), (1, 2), (2, 1), (5, 2), (6, 1), (9, 2);
create materialized view public.lp59_items_m as select * from public.lp59_items;
alter table public.lp59_items enable row level security;
create policy lp59_seen on public.lp59_items for all to anon, authenticated using (id <> 9);
create table public.lp59_vault (id int primary key, code text, secret text);
insert into public.lp59_vault values (1, 'a', 's1'), (2, 'b', 's2');
revoke all on public.lp59_vault from anon, authenticated;
grant select (id, code), update (code), delete on public.lp59_vault to anon;
grant all on public.lp59_vault to service_role;
grant all on public.lp59_shops, public.lp59_items, public.lp59_tags, public.lp59_labels, public.lp59_item_labels,
  public.lp59_items_v, public.lp59_items_m to anon, authenticated, service_role;
`;
