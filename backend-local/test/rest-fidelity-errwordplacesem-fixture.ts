/*
 * Shops, their items (each item made by one shop and sold by another, so an embed of items from a
 * shop is ambiguous), a view over items, a function of a shop's row, calls returning rows, a scalar
 * and an overloaded name, a table no role may read, one whose rows only the signed-in may write, and
 * tags joined to notes through two junctions and to cards by two unique keys.
 */
export const ERRWORDPLACESEM_SQL = `
create table public.ewp_shops (id int primary key, name text not null);
create table public.ewp_items (
  id int primary key, label text not null,
  maker_id int references public.ewp_shops (id), seller_id int references public.ewp_shops (id)
);
create table public.ewp_notes (id int primary key, item_id int references public.ewp_items (id), body text);
create table public.ewp_vault (id int primary key);
revoke all on public.ewp_vault from anon, authenticated, service_role;
create view public.ewp_items_v as select id, label, maker_id from public.ewp_items;
create function public.ewp_badge(s public.ewp_shops) returns text language sql stable as $$ select upper(s.name) $$;
create function public.ewp_items_of(shop int) returns setof public.ewp_items language sql stable
  as $$ select * from public.ewp_items where maker_id = shop order by id $$;
create function public.ewp_twice(n int) returns int language sql immutable as $$ select n * 2 $$;
create function public.ewp_pick(a int) returns text language sql immutable as $$ select 'int' $$;
create function public.ewp_pick(a text) returns text language sql immutable as $$ select 'text' $$;
create table public.ewp_tags (id int primary key);
create table public.ewp_tag_links (note_id int references public.ewp_notes (id), tag_id int references public.ewp_tags (id), primary key (note_id, tag_id));
create table public.ewp_tag_marks (note_id int references public.ewp_notes (id), tag_id int references public.ewp_tags (id), primary key (note_id, tag_id));
create table public.ewp_cards (id int primary key, front int unique references public.ewp_tags (id), back int unique references public.ewp_tags (id));
grant all on public.ewp_tags, public.ewp_tag_links, public.ewp_tag_marks, public.ewp_cards to anon, authenticated, service_role;
insert into public.ewp_shops values (1, 'Kora'), (2, 'Lima');
insert into public.ewp_items values (1, 'pen', 1, 2), (2, 'ink', 1, 1), (3, 'cup', 2, 1);
insert into public.ewp_notes values (1, 1, 'blue');
create table public.ewp_ledger (id int primary key, amount int);
alter table public.ewp_ledger enable row level security;
create policy ewp_ledger_read on public.ewp_ledger for select using (true);
create policy ewp_ledger_write on public.ewp_ledger for insert to authenticated with check (amount > 0);
insert into public.ewp_ledger values (1, 5);
grant all on public.ewp_ledger to anon, authenticated, service_role;
grant all on public.ewp_shops, public.ewp_items, public.ewp_notes, public.ewp_items_v to anon, authenticated, service_role;
`;
