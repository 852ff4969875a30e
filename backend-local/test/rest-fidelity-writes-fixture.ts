/*
 * Extra tables for the write fidelity tests, beside the shared fidelity fixture: items with check,
 * unique, not-null and foreign-key constraints, a view over them showing their key, tags keyed by
 * text, and a drop box the anonymous role may write to but not read.
 */
export const WRITES_SQL = `
create table public.fw_items (
  id int primary key,
  name text not null,
  qty int check (qty > 0),
  code text unique,
  client_id int references public.fd_clients(id)
);
create view public.fw_items_v as select id, name, qty from public.fw_items;
create table public.fw_tags (name text primary key, uses int not null default 0);
create table public.fw_drop (id int primary key, note text);
revoke all on public.fw_drop from anon;
grant insert, delete on public.fw_drop to anon;
insert into public.fw_items values (1, 'one', 1, 'c1', 1), (2, 'two', 2, 'c2', null);
`;

/**
 * Cards the anonymous role may read and write only some columns of (never `secret`), with notes
 * below them: what a write returns must stay within those columns.
 */
export const COLUMN_GRANTS_SQL = `
create table public.fw_cards (id int primary key, name text not null, secret text default 'hidden', client_id int references public.fd_clients(id));
create table public.fw_card_notes (id int primary key, card_id int not null references public.fw_cards(id), body text not null);
revoke all on public.fw_cards from anon;
grant select (id, name, client_id), insert (id, name, client_id), update (id, name, client_id), delete on public.fw_cards to anon;
insert into public.fw_cards (id, name, client_id) values (1, 'first', 1), (2, 'second', null);
insert into public.fw_card_notes values (1, 1, 'note one');
`;
