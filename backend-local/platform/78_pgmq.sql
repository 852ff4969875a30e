-- pgmq 1.4.4, the message queue a hosted project on PostgreSQL 15 enables as Supabase Queues. pgmq is
-- SQL and plpgsql over ordinary tables (pgmq.q_<name> for the messages, pgmq.a_<name> for the archive),
-- so the stand-in builds the same API itself: the same names, parameters, defaults, result types and
-- error texts, every function running as its caller as pgmq's do, so a role reaches a queue only where
-- the project granted it the queue's tables. Not relocatable: it always lives in schema pgmq.
-- What a hosted project changes after `create extension` is kept too: the objects belong to postgres,
-- and drop_queue takes the queue name alone (the two-argument form stays, as a shim over it).
create schema if not exists _standin;

-- Archives `detach_archive` took out of the extension, by table oid: `drop extension` leaves them.
create table if not exists _standin.pgmq_detached (rel oid primary key);
revoke all on _standin.pgmq_detached from public;
-- pgmq._belongs_to_pgmq runs as its caller and reads it
grant select on _standin.pgmq_detached to public;

create or replace function _standin.pgmq_detach(rel regclass) returns void
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  caller text := case when current_setting('role') = 'none' then session_user::text else current_setting('role') end;
begin
  -- altering the extension is its owner's (postgres on a hosted project)
  if not pg_has_role(caller, 'postgres', 'member') then
    raise exception using errcode = '42501', message = 'must be owner of extension pgmq';
  end if;
  insert into _standin.pgmq_detached values (rel::oid) on conflict do nothing;
end
$$;
grant execute on function _standin.pgmq_detach(regclass) to public;

create or replace function _standin.pgmq_install() returns void language plpgsql as $install$
declare
  named text := nullif(current_setting('standin.extension_schema_named', true), '');
  f regprocedure;
begin
  if named is not null and named <> 'pgmq' then
    raise exception using errcode = '0A000', message = 'extension "pgmq" must be installed in schema "pgmq"';
  end if;
  -- PostgreSQL makes the schema the control file names when it is not there, and keeps it on a drop
  if not exists (select 1 from pg_namespace where nspname = 'pgmq') then
    create schema pgmq;
    alter schema pgmq owner to postgres;
  end if;
  perform set_config('standin.extension_schema', 'pgmq', true);

  create table pgmq.meta (
    queue_name varchar unique not null,
    is_partitioned boolean not null,
    is_unlogged boolean not null,
    created_at timestamp with time zone default now() not null
  );

  grant usage on schema pgmq to pg_monitor;
  grant select on all tables in schema pgmq to pg_monitor;
  grant select on all sequences in schema pgmq to pg_monitor;
  alter default privileges in schema pgmq grant select on tables to pg_monitor;
  alter default privileges in schema pgmq grant select on sequences to pg_monitor;

  create type pgmq.message_record as (
    msg_id bigint,
    read_ct integer,
    enqueued_at timestamp with time zone,
    vt timestamp with time zone,
    message jsonb
  );

  create type pgmq.queue_record as (
    queue_name varchar,
    is_partitioned boolean,
    is_unlogged boolean,
    created_at timestamp with time zone
  );

  create type pgmq.metrics_result as (
    queue_name text,
    queue_length bigint,
    newest_msg_age_sec int,
    oldest_msg_age_sec int,
    total_messages bigint,
    scrape_time timestamp with time zone
  );

  -- Every table name is built here and always spliced with %I, so a queue name is never SQL: the
  -- characters pgmq refuses are refused with its words, and any other (a quote, a space) is a name.
  create function pgmq.format_table_name(queue_name text, prefix text) returns text language plpgsql as $fn$
  begin
    if queue_name ~ '\$|;|--|''' then
      raise exception 'queue name contains invalid characters: $, ;, --, or \''';
    end if;
    return lower(prefix || '_' || queue_name);
  end
  $fn$;

  create function pgmq.validate_queue_name(queue_name text) returns void language plpgsql as $fn$
  begin
    if length(queue_name) >= 48 then
      raise exception 'queue name is too long, maximum length is 48 characters';
    end if;
  end
  $fn$;

  create function pgmq.read(queue_name text, vt integer, qty integer)
  returns setof pgmq.message_record language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    return query execute format($q$
      with cte as (
        select msg_id from pgmq.%1$I where vt <= clock_timestamp() order by msg_id asc limit $1 for update skip locked
      )
      update pgmq.%1$I m set vt = clock_timestamp() + %2$L, read_ct = read_ct + 1
      from cte where m.msg_id = cte.msg_id
      returning m.msg_id, m.read_ct, m.enqueued_at, m.vt, m.message
    $q$, qtable, make_interval(secs => vt)) using qty;
  end
  $fn$;

  -- pgmq 1.4.4 sleeps poll_interval_ms / 1000 in integers, which is no sleep at all below a second:
  -- the wait here is the interval asked for, as pgmq sleeps from 1.4.5 on
  create function pgmq.read_with_poll(queue_name text, vt integer, qty integer,
      max_poll_seconds integer default 5, poll_interval_ms integer default 100)
  returns setof pgmq.message_record language plpgsql as $fn$
  declare
    r pgmq.message_record;
    stop_at timestamp;
    qtable text := pgmq.format_table_name(queue_name, 'q');
    sql text := format($q$
      with cte as (
        select msg_id from pgmq.%1$I where vt <= clock_timestamp() order by msg_id asc limit $1 for update skip locked
      )
      update pgmq.%1$I m set vt = clock_timestamp() + %2$L, read_ct = read_ct + 1
      from cte where m.msg_id = cte.msg_id
      returning m.msg_id, m.read_ct, m.enqueued_at, m.vt, m.message
    $q$, qtable, make_interval(secs => vt));
  begin
    stop_at := clock_timestamp() + make_interval(secs => max_poll_seconds);
    loop
      if clock_timestamp() >= stop_at then
        return;
      end if;
      for r in execute sql using qty loop
        return next r;
      end loop;
      if found then
        return;
      end if;
      perform pg_sleep(poll_interval_ms::numeric / 1000);
    end loop;
  end
  $fn$;

  create function pgmq.archive(queue_name text, msg_id bigint) returns boolean language plpgsql as $fn$
  declare
    result bigint;
    qtable text := pgmq.format_table_name(queue_name, 'q');
    atable text := pgmq.format_table_name(queue_name, 'a');
  begin
    execute format($q$
      with archived as (
        delete from pgmq.%I where msg_id = $1 returning msg_id, vt, read_ct, enqueued_at, message
      )
      insert into pgmq.%I (msg_id, vt, read_ct, enqueued_at, message)
      select msg_id, vt, read_ct, enqueued_at, message from archived
      returning msg_id
    $q$, qtable, atable) using msg_id into result;
    return not (result is null);
  end
  $fn$;

  create function pgmq.archive(queue_name text, msg_ids bigint[]) returns setof bigint language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
    atable text := pgmq.format_table_name(queue_name, 'a');
  begin
    return query execute format($q$
      with archived as (
        delete from pgmq.%I where msg_id = any($1) returning msg_id, vt, read_ct, enqueued_at, message
      )
      insert into pgmq.%I (msg_id, vt, read_ct, enqueued_at, message)
      select msg_id, vt, read_ct, enqueued_at, message from archived
      returning msg_id
    $q$, qtable, atable) using msg_ids;
  end
  $fn$;

  create function pgmq.delete(queue_name text, msg_id bigint) returns boolean language plpgsql as $fn$
  declare
    result bigint;
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    execute format('delete from pgmq.%I where msg_id = $1 returning msg_id', qtable) using msg_id into result;
    return not (result is null);
  end
  $fn$;

  create function pgmq.delete(queue_name text, msg_ids bigint[]) returns setof bigint language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    return query execute format('delete from pgmq.%I where msg_id = any($1) returning msg_id', qtable) using msg_ids;
  end
  $fn$;

  create function pgmq.send(queue_name text, msg jsonb, delay integer default 0) returns setof bigint
  language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    return query execute format($q$
      insert into pgmq.%I (vt, message) values ((clock_timestamp() + %L), $1) returning msg_id
    $q$, qtable, make_interval(secs => delay)) using msg;
  end
  $fn$;

  create function pgmq.send_batch(queue_name text, msgs jsonb[], delay integer default 0) returns setof bigint
  language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    return query execute format($q$
      insert into pgmq.%I (vt, message) select clock_timestamp() + %L, unnest($1) returning msg_id
    $q$, qtable, make_interval(secs => delay)) using msgs;
  end
  $fn$;

  create function pgmq.metrics(queue_name text) returns pgmq.metrics_result language plpgsql as $fn$
  declare
    result_row pgmq.metrics_result;
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    execute format($q$
      with q_summary as (
        select count(*) as queue_length,
          extract(epoch from (now() - max(enqueued_at)))::int as newest_msg_age_sec,
          extract(epoch from (now() - min(enqueued_at)))::int as oldest_msg_age_sec,
          now() as scrape_time
        from pgmq.%I
      ),
      all_metrics as (
        select case when is_called then last_value else 0 end as total_messages from pgmq.%I
      )
      select %L as queue_name, q_summary.queue_length, q_summary.newest_msg_age_sec, q_summary.oldest_msg_age_sec,
        all_metrics.total_messages, q_summary.scrape_time
      from q_summary, all_metrics
    $q$, qtable, qtable || '_msg_id_seq', queue_name) into result_row;
    return result_row;
  end
  $fn$;

  create function pgmq.metrics_all() returns setof pgmq.metrics_result language plpgsql as $fn$
  declare
    row_name record;
    result_row pgmq.metrics_result;
  begin
    for row_name in select queue_name from pgmq.meta loop
      result_row := pgmq.metrics(row_name.queue_name);
      return next result_row;
    end loop;
  end
  $fn$;

  create function pgmq.list_queues() returns setof pgmq.queue_record language plpgsql as $fn$
  begin
    return query select * from pgmq.meta;
  end
  $fn$;

  create function pgmq.purge_queue(queue_name text) returns bigint language plpgsql as $fn$
  declare
    deleted_count integer;
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    execute format('select count(*) from pgmq.%I', qtable) into deleted_count;
    execute format('truncate table pgmq.%I', qtable);
    return deleted_count;
  end
  $fn$;

  create function pgmq.detach_archive(queue_name text) returns void language plpgsql as $fn$
  declare
    atable text := pgmq.format_table_name(queue_name, 'a');
  begin
    perform _standin.pgmq_detach(format('pgmq.%I', atable)::regclass);
  end
  $fn$;

  create function pgmq.pop(queue_name text) returns setof pgmq.message_record language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    return query execute format($q$
      with cte as (
        select msg_id from pgmq.%1$I where vt <= now() order by msg_id asc limit 1 for update skip locked
      )
      delete from pgmq.%1$I where msg_id = (select msg_id from cte) returning *
    $q$, qtable);
  end
  $fn$;

  create function pgmq.set_vt(queue_name text, msg_id bigint, vt integer) returns setof pgmq.message_record
  language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    return query execute format('update pgmq.%I set vt = (now() + %L) where msg_id = %L returning *',
      qtable, make_interval(secs => vt), msg_id);
  end
  $fn$;

  create function pgmq._get_pg_partman_schema() returns text language sql as $fn$
    select extnamespace::regnamespace::text from pg_extension where extname = 'pg_partman'
  $fn$;

  create function pgmq._get_pg_partman_major_version() returns int language sql as $fn$
    select split_part(extversion, '.', 1)::int from pg_extension where extname = 'pg_partman'
  $fn$;

  create function pgmq._ensure_pg_partman_installed() returns void language plpgsql as $fn$
  begin
    if not exists (select 1 from pg_extension where extname = 'pg_partman') then
      raise exception 'pg_partman is required for partitioned queues';
    end if;
  end
  $fn$;

  create function pgmq._get_partition_col(partition_interval text) returns text language plpgsql as $fn$
  declare
    num integer;
  begin
    begin
      num := partition_interval::integer;
      return 'msg_id';
    exception when others then
      return 'enqueued_at';
    end;
  end
  $fn$;

  -- a queue or archive table the extension still holds (the real one asks pg_depend)
  create function pgmq._belongs_to_pgmq(table_name text) returns boolean language plpgsql as $fn$
  begin
    return exists (
      select 1 from pg_class c
      where c.relnamespace = 'pgmq'::regnamespace and c.relname = table_name and c.relkind in ('r', 'p')
        and c.relname ~ '^[qa]_'
        and not exists (select 1 from _standin.pgmq_detached d where d.rel = c.oid));
  end
  $fn$;

  -- the two tables as pgmq makes them; `unlogged` only for the messages, never for the archive
  create function pgmq.create_non_partitioned(queue_name text) returns void language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
    atable text := pgmq.format_table_name(queue_name, 'a');
  begin
    perform pgmq.validate_queue_name(queue_name);
    execute format($q$
      create table if not exists pgmq.%I (
        msg_id bigint primary key generated always as identity,
        read_ct int default 0 not null,
        enqueued_at timestamp with time zone default now() not null,
        vt timestamp with time zone not null,
        message jsonb
      )
    $q$, qtable);
    execute format($q$
      create table if not exists pgmq.%I (
        msg_id bigint primary key,
        read_ct int default 0 not null,
        enqueued_at timestamp with time zone default now() not null,
        archived_at timestamp with time zone default now() not null,
        vt timestamp with time zone not null,
        message jsonb
      )
    $q$, atable);
    execute format('create index if not exists %I on pgmq.%I (vt asc)', qtable || '_vt_idx', qtable);
    execute format('create index if not exists %I on pgmq.%I (archived_at)', 'archived_at_idx_' || queue_name, atable);
    insert into pgmq.meta (queue_name, is_partitioned, is_unlogged) values (queue_name, false, false)
      on conflict do nothing;
  end
  $fn$;

  create function pgmq.create_unlogged(queue_name text) returns void language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
    atable text := pgmq.format_table_name(queue_name, 'a');
  begin
    perform pgmq.validate_queue_name(queue_name);
    execute format($q$
      create unlogged table if not exists pgmq.%I (
        msg_id bigint primary key generated always as identity,
        read_ct int default 0 not null,
        enqueued_at timestamp with time zone default now() not null,
        vt timestamp with time zone not null,
        message jsonb
      )
    $q$, qtable);
    execute format($q$
      create table if not exists pgmq.%I (
        msg_id bigint primary key,
        read_ct int default 0 not null,
        enqueued_at timestamp with time zone default now() not null,
        archived_at timestamp with time zone default now() not null,
        vt timestamp with time zone not null,
        message jsonb
      )
    $q$, atable);
    execute format('create index if not exists %I on pgmq.%I (vt asc)', qtable || '_vt_idx', qtable);
    execute format('create index if not exists %I on pgmq.%I (archived_at)', 'archived_at_idx_' || queue_name, atable);
    insert into pgmq.meta (queue_name, is_partitioned, is_unlogged) values (queue_name, false, true)
      on conflict do nothing;
  end
  $fn$;

  -- Partitioned queues are pg_partman's: refused with pgmq's words while pg_partman is not there, and
  -- not provided when it is
  create function pgmq.create_partitioned(queue_name text, partition_interval text default '10000',
      retention_interval text default '100000') returns void language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
  begin
    perform pgmq.validate_queue_name(queue_name);
    perform pgmq._ensure_pg_partman_installed();
    raise exception using errcode = '0A000', message = 'partitioned queues are not provided by this server';
  end
  $fn$;

  create function pgmq.convert_archive_partitioned(table_name text, partition_interval text default '10000',
      retention_interval text default '100000', leading_partition int default 10) returns void language plpgsql as $fn$
  declare
    a_table_name text := pgmq.format_table_name(table_name, 'a');
  begin
    if not exists (select 1 from pg_class where relname = a_table_name and relkind = 'r') then
      raise notice 'Table %s does not exists', a_table_name;
      return;
    end if;
    perform pgmq._ensure_pg_partman_installed();
    raise exception using errcode = '0A000', message = 'partitioned queues are not provided by this server';
  end
  $fn$;

  create function pgmq.create(queue_name text) returns void language plpgsql as $fn$
  begin
    perform pgmq.create_non_partitioned(queue_name);
  end
  $fn$;

  -- drop_queue as a hosted project has it: the queue name alone, partitioning read from the queue's row
  create function pgmq.drop_queue(queue_name text) returns boolean language plpgsql as $fn$
  declare
    qtable text := pgmq.format_table_name(queue_name, 'q');
    atable text := pgmq.format_table_name(queue_name, 'a');
    partitioned boolean;
  begin
    select m.is_partitioned into partitioned from pgmq.meta m where m.queue_name = drop_queue.queue_name;
    execute format('drop table if exists pgmq.%I', qtable);
    execute format('drop table if exists pgmq.%I', atable);
    delete from pgmq.meta m where m.queue_name = drop_queue.queue_name;
    if partitioned then
      execute format('delete from %I.part_config where parent_table in (%L, %L)',
        pgmq._get_pg_partman_schema(), 'pgmq.' || qtable, 'pgmq.' || atable);
    end if;
    return true;
  end
  $fn$;

  create function pgmq.drop_queue(queue_name text, partitioned boolean) returns boolean language plpgsql as $fn$
  begin
    return pgmq.drop_queue(queue_name);
  end
  $fn$;

  -- a hosted project hands the extension's objects to postgres once it is created
  alter table pgmq.meta owner to postgres;
  alter type pgmq.message_record owner to postgres;
  alter type pgmq.queue_record owner to postgres;
  alter type pgmq.metrics_result owner to postgres;
  for f in select to_regprocedure(sig) from unnest(_standin.pgmq_functions()) sig loop
    execute format('alter function %s owner to postgres', f);
  end loop;
end
$install$;

-- The extension's own functions, by signature: a function the project added to schema pgmq beside
-- them (another overload of send) is not the extension's and is left to the project
create or replace function _standin.pgmq_functions() returns text[] language sql immutable as $$
  select array['pgmq.format_table_name(text, text)', 'pgmq.validate_queue_name(text)',
    'pgmq.read(text, integer, integer)', 'pgmq.read_with_poll(text, integer, integer, integer, integer)',
    'pgmq.archive(text, bigint)', 'pgmq.archive(text, bigint[])', 'pgmq.delete(text, bigint)', 'pgmq.delete(text, bigint[])',
    'pgmq.send(text, jsonb, integer)', 'pgmq.send_batch(text, jsonb[], integer)', 'pgmq.metrics(text)',
    'pgmq.metrics_all()', 'pgmq.list_queues()', 'pgmq.purge_queue(text)', 'pgmq.detach_archive(text)', 'pgmq.pop(text)',
    'pgmq.set_vt(text, bigint, integer)', 'pgmq._get_pg_partman_schema()', 'pgmq._get_pg_partman_major_version()',
    'pgmq._ensure_pg_partman_installed()', 'pgmq._get_partition_col(text)', 'pgmq._belongs_to_pgmq(text)',
    'pgmq.create_non_partitioned(text)', 'pgmq.create_unlogged(text)', 'pgmq.create_partitioned(text, text, text)',
    'pgmq.convert_archive_partitioned(text, text, text, integer)', 'pgmq.create(text)', 'pgmq.drop_queue(text)',
    'pgmq.drop_queue(text, boolean)']
$$;

-- What `drop extension pgmq` takes: the queues' tables the extension holds, its functions, types and
-- metadata table; the schema stays, as PostgreSQL keeps a schema it made for an extension. Nothing is
-- dropped with cascade: a project object built on one of them (a wrapper returning
-- pgmq.message_record, a view of a queue) refuses the drop until the project drops it first.
create or replace function _standin.pgmq_uninstall() returns void language plpgsql as $$
declare
  t regclass;
  f regprocedure;
begin
  begin
    for t in select c.oid::regclass from pg_class c
      where c.relnamespace = 'pgmq'::regnamespace and c.relkind in ('r', 'p') and c.relname ~ '^[qa]_'
        and c.relname in (select pgmq.format_table_name(m.queue_name, p) from pgmq.meta m, unnest(array['q', 'a']) p)
        and not exists (select 1 from _standin.pgmq_detached d where d.rel = c.oid) loop
      execute format('drop table %s', t);
    end loop;
    for f in select to_regprocedure(sig) from unnest(_standin.pgmq_functions()) sig where to_regprocedure(sig) is not null loop
      execute format('drop function %s', f);
    end loop;
    drop type pgmq.message_record, pgmq.queue_record, pgmq.metrics_result;
    drop table pgmq.meta;
  exception when dependent_objects_still_exist then
    declare
      detail text;
    begin
      get stacked diagnostics detail = pg_exception_detail;
      raise exception using errcode = '2BP01', message = 'cannot drop extension pgmq because other objects depend on it',
        detail = detail, hint = 'Use DROP ... CASCADE to drop the dependent objects too.';
    end;
  end;
  delete from _standin.pgmq_detached d where not exists (select 1 from pg_class c where c.oid = d.rel);
end
$$;

revoke all on function _standin.pgmq_install(), _standin.pgmq_uninstall(), _standin.pgmq_functions() from public;

insert into _standin.emulated_extensions (name, version, install, uninstall)
  values ('pgmq', '1.4.4', '_standin.pgmq_install()', '_standin.pgmq_uninstall()')
  on conflict (name) do nothing;
