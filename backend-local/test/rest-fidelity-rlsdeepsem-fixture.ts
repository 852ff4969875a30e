/*
 * Three levels behind row-level security: shops (each signed-in owner sees their own, everyone the
 * shops of no owner), their orders (secret ones hidden) and the orders' lines (hidden ones hidden,
 * their cost not readable by the API roles), with views and functions reading them as their owner
 * or as their caller.
 */
export const RLSDEEPSEM_ROWS = `
delete from public.fdr_lines; delete from public.fdr_orders; delete from public.fdr_shops;
insert into public.fdr_shops values (1, 'north', 'u1'), (2, 'south', 'u2'), (3, 'open', null);
insert into public.fdr_orders values (10, 1, 5, false), (11, 1, 7, true), (12, 2, 9, false), (13, 3, 1, false), (14, 3, 2, true);
insert into public.fdr_lines values (100, 10, 'a', 1, false), (101, 10, 'b', 2, true), (102, 11, 'c', 3, false), (103, 12, 'd', 4, false),
  (104, 13, 'e', 5, true), (105, 14, 'f', 6, false);
`;
/**
 * Creates the tables, grants, policies, views and functions but no rows, so RLSDEEPSEM_ROWS has to
 * run after it. Each policy tests its own table alone: u1 reads shops 1 and 3 but also order 12,
 * which hangs off u2's shop 2. The revoke must come before the column grant on fdr_lines, because
 * a table-wide select privilege would cover cost whatever the column list says. fdr_orders_owned
 * and fdr_all_orders run with the rights of the tables' owner, whom unforced policies do not bind,
 * so they also hand on the secret orders 11 and 14; fdr_orders_invoked and fdr_my_orders leave
 * those out.
 */
export const RLSDEEPSEM_SQL = `
create table public.fdr_shops (id int primary key, name text, owner text);
create table public.fdr_orders (id int primary key, shop_id int references public.fdr_shops (id), total int, secret boolean not null default false);
create table public.fdr_lines (id int primary key, order_id int references public.fdr_orders (id), item text, cost int, hidden boolean not null default false);
grant all on public.fdr_shops, public.fdr_orders to anon, authenticated, service_role;
revoke all on public.fdr_lines from anon, authenticated;
grant select (id, order_id, item, hidden), insert, update, delete on public.fdr_lines to anon, authenticated;
grant all on public.fdr_lines to service_role;
alter table public.fdr_shops enable row level security;
alter table public.fdr_orders enable row level security;
alter table public.fdr_lines enable row level security;
create policy fdr_shop_read on public.fdr_shops for select
  using (owner is null or owner = (current_setting('request.jwt.claims', true)::json->>'sub'));
create policy fdr_order_read on public.fdr_orders for select using (not secret);
create policy fdr_order_add on public.fdr_orders for insert with check (total > 0);
create policy fdr_order_edit on public.fdr_orders for update using (not secret) with check (total < 100);
create policy fdr_line_read on public.fdr_lines for select using (not hidden);
create view public.fdr_orders_invoked with (security_invoker = true) as select id, shop_id, total from public.fdr_orders;
create view public.fdr_orders_owned as select id, shop_id, total from public.fdr_orders;
grant all on public.fdr_orders_invoked, public.fdr_orders_owned to anon, authenticated;
create function public.fdr_all_orders() returns setof public.fdr_orders language sql stable security definer
  set search_path = '' as $$ select * from public.fdr_orders order by id $$;
create function public.fdr_my_orders() returns setof public.fdr_orders language sql stable security invoker
  set search_path = '' as $$ select * from public.fdr_orders order by id $$;
grant execute on function public.fdr_all_orders(), public.fdr_my_orders() to anon, authenticated;
`;
