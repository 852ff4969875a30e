/*
 * Extra tables for the write fidelity tests, beside the shared fidelity fixture: items with check,
 * unique, not-null and foreign-key constraints, a view over them showing their key, and tags keyed
 * by text.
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
insert into public.fw_items values (1, 'one', 1, 'c1', 1), (2, 'two', 2, 'c2', null);
`;
