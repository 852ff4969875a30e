/*
 * Scalar types PostgreSQL reads and writes by their own input and output functions: a table keyed
 * by uuid (a gen_random_uuid default) holding network, bit, xml, interval, reg*, pg_lsn, tid,
 * geometric, boolean, money and "char" columns; tables keyed by inet and macaddr, a link table
 * referring to both uuid and inet keys; functions taking such values; and, in a second served
 * schema, a table and a function whose regclass values read differently by the search path;
 * functions setting their own IntervalStyle and search path, and an anon role setting another
 * IntervalStyle for its requests; views over the uuid- and inet-keyed tables.
 */
export const SCALARTYPEPLACESEM_SQL = String.raw`
create schema stp_other;
create table public.stp_thing (id int);
create table stp_other.stp_thing (id int);
create table public.stp_items (
  id uuid primary key default gen_random_uuid(), ip inet, mac macaddr, b bit(3), vb varbit, x xml, iv interval,
  o oid, rt regtype, lsn pg_lsn, t tid, p point, bx box, f boolean, m money, ch "char", n int);
insert into public.stp_items values
  ('a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11', '192.168.0.1/24', '08:00:2b:01:02:03', B'101', B'1', '<a>1</a>', '1 day 02:03:04',
   1259, 'int4', '0/16B37480', '(0,1)', '(1,2)', '(0,0),(1,1)', true, 12.5, 'a', 1),
  ('b0eebc99-9c0b-4ef8-bb6d-6bb9bd380a12', '::1', '08-00-2b-01-02-04', B'010', B'', '<b/>', '-3 mons',
   0, 'text', '1/10000000', '(2,3)', '(-1,0.5)', '(2,2),(0,0)', false, -3, 'b', 2),
  ('c0eebc99-9c0b-4ef8-bb6d-6bb9bd380a13', null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, 3);
create table public.stp_hosts (ip inet primary key, name text);
insert into public.stp_hosts values ('192.168.0.1/24', 'till'), ('::1', 'local');
create table public.stp_links (id int primary key, host inet references public.stp_hosts, item uuid references public.stp_items);
insert into public.stp_links values (1, '192.168.0.1/24', 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11'), (2, '::1', 'b0eebc99-9c0b-4ef8-bb6d-6bb9bd380a12');
create table public.stp_macs (mac macaddr primary key, note text);
create table public.stp_regs (id int primary key, rc regclass);
insert into public.stp_regs values (1, 'public.stp_thing'), (2, 'stp_other.stp_thing');
create table stp_other.stp_regs (id int primary key, rc regclass);
insert into stp_other.stp_regs values (1, 'public.stp_thing'), (2, 'stp_other.stp_thing');
create table public.stp_regkeys (rc regclass primary key);
create table stp_other.stp_regkeys (rc regclass primary key);
create table public.stp_spans (iv interval primary key);
create view public.stp_items_v as select id, ip, f, n from public.stp_items;
create view public.stp_hosts_v as select ip, name from public.stp_hosts;

create function public.stp_uuid(u uuid) returns uuid language sql as $$ select u $$;
create function public.stp_ip(i inet) returns inet language sql as $$ select i $$;
create function public.stp_bool(b boolean) returns boolean language sql as $$ select b $$;
create function public.stp_iv(i interval) returns interval language sql as $$ select i $$;
create function public.stp_rows(u uuid) returns setof public.stp_items language sql as $$ select * from public.stp_items where id = u $$;
-- the schema a regclass argument was resolved in, as the request's search path resolves it
create function public.stp_where(r regclass) returns text language sql
  as $$ select relnamespace::regnamespace::text from pg_class where oid = r $$;
create function stp_other.stp_where(r regclass) returns text language sql
  as $$ select relnamespace::regnamespace::text from pg_class where oid = r $$;
create function public.stp_iso(i interval) returns interval language sql set intervalstyle = 'iso_8601' as $$ select i $$;
create function public.stp_isotext(i interval) returns text language sql set intervalstyle = 'iso_8601' as $$ select i::text $$;
create function public.stp_regpath(r text) returns regclass language sql set search_path = stp_other as $$ select r::regclass $$;

grant usage on schema stp_other to anon, authenticated, service_role;
grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all tables in schema stp_other to anon, authenticated, service_role;
grant execute on all functions in schema public to anon, authenticated, service_role;
grant execute on all functions in schema stp_other to anon, authenticated, service_role;
do $s$ begin
  execute format('alter role authenticator in database %I set pgrst.db_schemas = %L', current_database(), 'public, stp_other');
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
  execute format('alter role anon in database %I set intervalstyle = %L', current_database(), 'sql_standard');
end $s$;
`;
