/*
 * Privileges met in every place a request reaches: shelves behind row-level security, items whose cost
 * no caller may read or write, tags the anonymous role may read only in part, views over the items
 * (one reading as its owner, one as its caller), functions reading them as definer or invoker or
 * refused to every caller, a log with restrictive policies, a table whose sequence no caller may use,
 * and a schema no caller may enter.
 */
const CLAIMED_SUB = `coalesce(current_setting('request.jwt.claims', true)::json->>'sub', 'anon')`;

/**
 * The revokes come before the column grants, because revoking a table privilege also takes it from
 * the columns. cost is granted to neither anon nor authenticated, so reading it, or `*`, is
 * refused. A caller without a sub counts as u1 for the shelf policy but as 'anon' for the log's,
 * so it sees shelf 1 and owns no log row. In fgs_closed the table is granted but USAGE on the
 * schema is not, so the schema is what gets denied. Roles belong to the whole cluster, hence the
 * guard around create role, and authenticator must be a member to switch to it.
 */
export const GRANTSSEM_SQL = `
create table public.fgs_shelves (id int primary key, label text, owner text);
create table public.fgs_items (id int primary key, name text, cost int, shelf_id int references public.fgs_shelves (id));
create table public.fgs_tags (id int primary key, item_id int references public.fgs_items (id), tag text);
revoke all on public.fgs_shelves, public.fgs_items, public.fgs_tags from anon, authenticated, public;
grant select on public.fgs_shelves to anon, authenticated;
grant select (id, name, shelf_id), insert (id, name), update (name) on public.fgs_items to anon, authenticated;
grant select (id, item_id) on public.fgs_tags to anon;
grant select on public.fgs_tags to authenticated;
alter table public.fgs_shelves enable row level security;
-- the anonymous caller reads u1's shelves
create policy fgs_shelf_read on public.fgs_shelves for select
  using (owner = coalesce(current_setting('request.jwt.claims', true)::json->>'sub', 'u1'));
create view public.fgs_items_owned as select * from public.fgs_items;
create view public.fgs_items_invoked with (security_invoker = true) as select * from public.fgs_items;
create view public.fgs_shelves_owned as select * from public.fgs_shelves;

create function public.fgs_definer() returns setof public.fgs_items language sql stable security definer
  set search_path = '' as $$ select * from public.fgs_items order by id $$;
create function public.fgs_invoker() returns setof public.fgs_items language sql stable security invoker
  set search_path = '' as $$ select * from public.fgs_items order by id $$;
create function public.fgs_refused(a int default 1) returns int language sql stable as $$ select a $$;
create function public.fgs_refused_rows() returns setof public.fgs_shelves language sql stable as $$ select * from public.fgs_shelves order by id $$;
create function public.fgs_label(s public.fgs_shelves) returns text language sql stable as $$ select s.label || '!' $$;
revoke execute on function public.fgs_refused(int), public.fgs_refused_rows(), public.fgs_label(public.fgs_shelves) from public, anon, authenticated;

create table public.fgs_log (id int primary key, owner text, note text, locked boolean not null default false);
grant all on public.fgs_log to anon, authenticated;
alter table public.fgs_log enable row level security;
create policy fgs_log_own on public.fgs_log for all using (owner = ${CLAIMED_SUB}) with check (owner = ${CLAIMED_SUB});
create policy fgs_log_unlocked on public.fgs_log as restrictive for update using (not locked) with check (not locked);
create policy fgs_log_clean on public.fgs_log as restrictive for insert with check (note <> 'bad');

create table public.fgs_numbered (id serial primary key, name text);
revoke all on public.fgs_numbered from anon, authenticated;
grant select, insert on public.fgs_numbered to anon, authenticated;
revoke all on sequence public.fgs_numbered_id_seq from anon, authenticated, public;

create schema fgs_closed;
create table fgs_closed.things (id int primary key);
grant all on fgs_closed.things to anon, authenticated;
create function fgs_closed.ping() returns int language sql stable as $$ select 1 $$;

-- a role of the project's own that tokens may name, granted what it reads and nothing else
do $r$ begin
  if not exists (select 1 from pg_roles where rolname = 'fgs_reporter') then create role fgs_reporter nologin; end if;
end $r$;
grant fgs_reporter to authenticator;
grant usage on schema public to fgs_reporter;
grant select on public.fgs_shelves, public.fgs_items to fgs_reporter;
grant execute on function public.fgs_definer() to fgs_reporter;
`;

/** The fixture's rows, restored before every case. */
export const GRANTSSEM_ROWS = `
delete from public.fgs_tags; delete from public.fgs_items; delete from public.fgs_shelves; delete from public.fgs_log; delete from public.fgs_numbered;
insert into public.fgs_shelves values (1, 'front', 'u1'), (2, 'back', 'u2');
insert into public.fgs_items values (1, 'rice', 5, 1), (2, 'oil', 7, 2), (3, 'salt', 1, 1);
insert into public.fgs_tags values (1, 1, 'a'), (2, 2, 'b');
insert into public.fgs_log values (1, 'u1', 'a', false), (2, 'u2', 'b', false), (3, 'u2', 'c', true);
`;
