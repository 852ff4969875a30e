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
