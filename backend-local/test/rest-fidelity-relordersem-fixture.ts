/*
 * Items naming two people (a buyer and a payer, one table behind both keys), notes on the items,
 * and a function returning the items: enough for orderings by a related row's column at the root,
 * at depth, in a to-many spread, in calls and in writes.
 */
export const RELORDERSEM_SQL = `
create table public.fro_people (id int primary key, name text, nick text);
create table public.fro_items (id int primary key, label text,
  buyer_id int references public.fro_people(id), payer_id int references public.fro_people(id));
create table public.fro_notes (id int primary key, item_id int references public.fro_items(id), body text);
insert into public.fro_people values (1, 'Ada', 'a'), (2, 'Bea', null), (3, null, 'c');
insert into public.fro_items values (1, 'pen', 1, 2), (2, 'cup', 2, 3), (3, 'mat', 3, 1), (4, 'box', 1, null);
insert into public.fro_notes values (1, 1, 'x'), (2, 2, 'y'), (3, 4, 'z');
create function public.fro_all_items() returns setof public.fro_items language sql stable as $$ select * from public.fro_items $$;
grant all on public.fro_people, public.fro_items, public.fro_notes to anon, authenticated, service_role;
`;
