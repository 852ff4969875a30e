/*
 * Tables, functions and roles for the fidelity tests of rules PostgREST's 14.x releases mended:
 * functions taking one named parameter of a body's type beside one taking it unnamed (and one whose
 * input borrows the name of an OUT parameter declared before it); roles named in mixed case, each with
 * its own settings; a few rows to page past, through a table, a view and a function; tables and a
 * function missed by names near and far, some of them out of the anonymous role's reach; a
 * pre-config and a pre-request function named by a reserved word and in mixed case.
 */
export const CHLOG14_SQL = `
create function public.c14_named_json(data json) returns json language sql as 'select data';
create function public.c14_named_jsonb(data jsonb) returns jsonb language sql as 'select data';
create function public.c14_named_bytea(b bytea) returns int language sql as 'select length(b)';
create function public.c14_named_xml(x xml) returns text language sql as 'select x::text';
create function public.c14_named_def(data json default null) returns json language sql as 'select data';
create function public.c14_unnamed_json(json) returns json language sql as 'select $1';
create function public.c14_lent(out r int, json) language sql as 'select 1';

do $$ begin
  if not exists (select 1 from pg_roles where rolname = 'C14Mixed') then create role "C14Mixed" nologin; end if;
  if not exists (select 1 from pg_roles where rolname = 'c14mixed') then create role c14mixed nologin; end if;
  if not exists (select 1 from pg_roles where rolname = 'C14 Till') then create role "C14 Till" nologin; end if;
end $$;
grant "C14Mixed", c14mixed, "C14 Till" to authenticator;
grant usage on schema public to "C14Mixed", c14mixed, "C14 Till";
create function public.c14_who() returns text language sql stable as $$
  select current_user || ' ' || current_setting('work_mem') || ' ' || current_setting('transaction_isolation')
$$;
grant execute on function public.c14_who() to "C14Mixed", c14mixed, "C14 Till";
do $$ begin
  execute format('alter role %I in database %I set work_mem = %L', 'C14Mixed', current_database(), '5MB');
  execute format('alter role %I in database %I set default_transaction_isolation = %L', 'C14Mixed', current_database(), 'repeatable read');
  execute format('alter role %I in database %I set work_mem = %L', 'c14mixed', current_database(), '7MB');
  execute format('alter role %I in database %I set work_mem = %L', 'C14 Till', current_database(), '9MB');
end $$;

create table public.c14_shops (id int primary key, name text not null);
create table public.c14_items (id int primary key, shop_id int references public.c14_shops (id), name text not null);
insert into public.c14_shops values (1, 'Main');
insert into public.c14_items values (1, 1, 'pen'), (2, 1, 'ink'), (3, 1, 'pad');
create view public.c14_items_view as select id, name from public.c14_items;
create view public.c14_shops_view as select id, name from public.c14_shops;
create function public.c14_rows() returns setof public.c14_items language sql stable as 'select * from public.c14_items';
create table public.c14_log (id serial primary key, note text);
create function public.c14_accepted() returns trigger language plpgsql as $$
begin perform set_config('response.status', '202', true); return new; end $$;
create trigger c14_accepted before insert on public.c14_log for each row execute function public.c14_accepted();

create table public.c14_markers (id int primary key);
create table public.c14_employees (id int primary key);
create table public.c14_clients (id int primary key);
create table public.c14_orders (id int primary key, client_id int references public.c14_clients (id));
create table public.c14_secret_ledger (id int primary key);
create function public.c14_private_total() returns int language sql as 'select 1';
create function public.c14_lookup(client_name text, shop_code text) returns int language sql as 'select 1';
grant all on public.c14_shops, public.c14_items, public.c14_items_view, public.c14_shops_view, public.c14_log, public.c14_markers,
  public.c14_employees, public.c14_clients, public.c14_orders to anon, authenticated, service_role;
grant usage on sequence public.c14_log_id_seq to anon, authenticated, service_role;
revoke all on public.c14_secret_ledger from anon, authenticated;
revoke execute on function public.c14_private_total() from public, anon, authenticated;

create function public."select"() returns void language plpgsql as $$
begin perform set_config('pgrst.db_max_rows', '2', true); end $$;
create function public."Order"() returns void language plpgsql as $$
begin perform set_config('response.headers', '[{"x-checked": "yes"}]', true); end $$;
grant execute on function public."select"(), public."Order"() to anon, authenticated, service_role, authenticator;
`;
