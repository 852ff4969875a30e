/*
 * Shops of a kind, their items and the items' notes, tags through a junction, a function giving a
 * shop's kind (one composite, so a row of nulls where it finds none), a call returning shops and a
 * view of them, lots holding a column named as a join, aggregates allowed: enough to tell a null test on an embed from one on a column, and to meet it in
 * every place a read, a call and a write's answer can hold it.
 */
export const NULLEMBED_SQL = `
create table public.nem_kinds (id int primary key, label text);
create table public.nem_shops (id int primary key, name text, kind_id int references public.nem_kinds (id));
create table public.nem_items (id int primary key, shop_id int references public.nem_shops (id), qty int);
create table public.nem_notes (id int primary key, item_id int references public.nem_items (id));
create table public.nem_tags (id int primary key);
create table public.nem_shop_tags (shop_id int references public.nem_shops (id), tag_id int references public.nem_tags (id), primary key (shop_id, tag_id));
insert into public.nem_kinds values (1, 'k1'), (2, null), (3, 'k3');
insert into public.nem_shops values (1, 's1', 1), (2, 's2', 2), (3, null, null), (4, 's4', 3);
insert into public.nem_items values (1, 1, 1), (2, 1, null), (3, 2, 2), (4, null, 3);
insert into public.nem_notes values (1, 1), (2, 3);
insert into public.nem_tags values (1), (2);
insert into public.nem_shop_tags values (1, 1), (1, 2), (2, 2);
-- a lot holds a column named as the join PostgREST names for its bids
create table public.nem_lots (id int primary key, nem_lots_nem_bids_1 int);
create table public.nem_bids (id int primary key, lot_id int references public.nem_lots (id));
insert into public.nem_lots values (1, 1), (2, null);
insert into public.nem_bids values (1, 1);
create function public.nem_kind_of(public.nem_shops) returns public.nem_kinds language sql stable
  as $$ select * from public.nem_kinds where id = $1.kind_id and label is not null $$;
create function public.nem_all() returns setof public.nem_shops language sql stable as $$ select * from public.nem_shops $$;
create view public.nem_shops_v as select * from public.nem_shops;
grant all on public.nem_kinds, public.nem_shops, public.nem_items, public.nem_notes, public.nem_tags, public.nem_shop_tags,
  public.nem_lots, public.nem_bids, public.nem_shops_v to anon, authenticated, service_role;
grant execute on function public.nem_kind_of(public.nem_shops), public.nem_all() to anon, authenticated, service_role;
do $agg$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $agg$;
`;
