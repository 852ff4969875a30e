-- Realtime's database changes. A hosted project reads them from the write-ahead log through a
-- replication slot; PGlite has no logical decoding, so on both engines the stand-in keeps a row
-- trigger of its own on each table of the supabase_realtime publication, which queues the change
-- here and wakes the server. The triggers follow the publication: an event trigger adds and drops
-- them whenever a publication is created, altered or dropped (or a table is made while the
-- publication is for all tables), so `alter publication supabase_realtime add table …` is all a
-- migration writes, as there. Nothing here is granted to the API roles.
create schema if not exists _standin;

create table if not exists _standin.realtime_changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  committed_at text not null
);
revoke all on _standin.realtime_changes from public;

create or replace function _standin.realtime_capture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into _standin.realtime_changes (schema_name, table_name, op, record, old_record, committed_at)
  values (tg_table_schema, tg_table_name, tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end,
    to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
  -- one wake-up per transaction: PostgreSQL folds equal notifications of one transaction
  perform pg_notify('standin_realtime', '');
  return null;
end $$;
revoke all on function _standin.realtime_capture() from public;

create or replace function _standin.realtime_sync() returns void
language plpgsql set search_path = '' as $$
declare
  t record;
begin
  for t in
    select c.oid, n.nspname, c.relname, exists (
        select 1 from pg_catalog.pg_publication_tables p
         where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname) as published,
      exists (select 1 from pg_catalog.pg_trigger g where g.tgrelid = c.oid and g.tgname = 'standin_realtime_capture') as watched
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where c.relkind in ('r', 'p') and n.nspname not in ('pg_catalog', 'information_schema', '_standin')
  loop
    if t.published and not t.watched then
      execute format('create trigger standin_realtime_capture after insert or update or delete on %I.%I for each row execute function _standin.realtime_capture()', t.nspname, t.relname);
    elsif t.watched and not t.published then
      execute format('drop trigger standin_realtime_capture on %I.%I', t.nspname, t.relname);
    end if;
  end loop;
end $$;

create or replace function _standin.realtime_publication_watch() returns event_trigger
language plpgsql set search_path = '' as $$
begin
  if tg_tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION')
    or (tg_tag in ('CREATE TABLE', 'CREATE TABLE AS', 'SELECT INTO')
        and exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime' and puballtables)) then
    perform _standin.realtime_sync();
  end if;
end $$;

drop event trigger if exists standin_realtime_publication_watch;
create event trigger standin_realtime_publication_watch on ddl_command_end
  when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE', 'CREATE TABLE AS', 'SELECT INTO')
  execute function _standin.realtime_publication_watch();

select _standin.realtime_sync();
