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
       and not (n.nspname = 'realtime' and c.relname = 'messages')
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

-- Broadcast from the database and private channels, as the realtime guides write them: messages
-- go through realtime.messages, whose policies (reading realtime.topic()) decide who may join,
-- read and send on a private channel. Hosted keeps the table partitioned by day and prunes it;
-- here it is one table that keeps what is sent.
create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic() returns text
language sql stable as $$ select nullif(current_setting('realtime.topic', true), '')::text $$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- A failure to send is a warning, never the caller's failure, as hosted has it.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true) returns void
language plpgsql as $$
declare
  generated_id uuid := gen_random_uuid();
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (id, payload, event, topic, private, extension)
    values (generated_id,
      case when jsonb_typeof(payload) <> 'object' or payload ? 'id' then payload else jsonb_set(payload, '{id}', to_jsonb(generated_id)) end,
      event, topic, private, 'broadcast');
  exception when others then
    raise warning 'WarnSendingBroadcastMessage: %', sqlerrm;
  end;
end $$;

create or replace function realtime.broadcast_changes(topic_name text, event_name text, operation text, table_name text,
  table_schema text, new record, old record, level text default 'ROW') returns void
language plpgsql as $$
declare
  row_data jsonb := jsonb_build_object('old_record', case when old is null then null else to_jsonb(old) end,
    'record', case when new is null then null else to_jsonb(new) end,
    'operation', operation, 'table', table_name, 'schema', table_schema);
begin
  -- a statement-level change carries no rows
  if level = 'STATEMENT' then row_data := row_data - 'old_record' - 'record'; end if;
  perform realtime.send(row_data, event_name, topic_name);
end $$;
grant execute on function realtime.send(jsonb, text, text, boolean), realtime.broadcast_changes(text, text, text, text, text, record, record, text)
  to anon, authenticated, service_role;

drop trigger if exists standin_realtime_broadcast on realtime.messages;
create trigger standin_realtime_broadcast after insert on realtime.messages
  for each row when (new.extension = 'broadcast') execute function _standin.realtime_capture();
