/*
 * Relations of every kind a write's answer is read from: a table with a simple key, one whose key
 * columns hold `=` in their names, an identity key, a stored generated key, no key at all, a
 * partitioned table, views answering through INSTEAD OF triggers (one giving back a null key, one
 * keeping no row), and a table of another schema written through Content-Profile.
 */
export const RETURNSSEM_SCHEMAS = 'public,frs_other';

export const RETURNSSEM_SQL = `
create table public.frs_items (id int primary key, name text, note text);
create table public.frs_parts (id int primary key, item_id int references public.frs_items (id), label text);
create table public.frs_eq ("k=y" text, "=a" text, b text, primary key ("k=y", "=a", b));
create table public.frs_ident (id bigint generated always as identity primary key, v text);
create table public.frs_stored (x int, y int generated always as (x * 2) stored primary key);
create table public.frs_loose (x int, y text);
create table public.frs_split (id int, region text, v text, primary key (id, region)) partition by list (region);
create table public.frs_split_eu partition of public.frs_split for values in ('eu');
create view public.frs_nullkey as select id, name from public.frs_items;
create function public.frs_nullkey_fn() returns trigger language plpgsql as $$
begin insert into public.frs_items (id, name) values (new.id, new.name); new.id := null; return new; end $$;
create trigger frs_nullkey_t instead of insert on public.frs_nullkey for each row execute function public.frs_nullkey_fn();
create view public.frs_dropped as select id, name from public.frs_items;
create function public.frs_dropped_fn() returns trigger language plpgsql as $$ begin return null; end $$;
create trigger frs_dropped_t instead of insert on public.frs_dropped for each row execute function public.frs_dropped_fn();
create schema frs_other;
create table frs_other.stock (code text primary key, qty int);
grant usage on schema frs_other to anon, authenticated, service_role;
grant all on all tables in schema frs_other to anon, authenticated, service_role;
grant all on public.frs_items, public.frs_parts, public.frs_eq, public.frs_ident, public.frs_stored, public.frs_loose, public.frs_split,
  public.frs_nullkey, public.frs_dropped to anon, authenticated, service_role;
`;

/** The rows every case starts from. */
export const RETURNSSEM_ROWS = `
delete from public.frs_parts; delete from public.frs_items; delete from public.frs_eq; delete from public.frs_loose;
delete from public.frs_split; delete from public.frs_stored; delete from frs_other.stock; truncate public.frs_ident restart identity;
insert into public.frs_items values (1, 'one', 'n1'), (2, 'two', null), (3, 'three', 'n3');
insert into public.frs_parts values (1, 1, 'a'), (2, 1, 'b'), (3, 2, 'c');
insert into public.frs_split values (1, 'eu', 'p');
insert into frs_other.stock values ('s1', 1);
`;
