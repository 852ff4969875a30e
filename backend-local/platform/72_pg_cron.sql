-- pg_cron as a hosted project has it (1.6, created by `create extension pg_cron with schema pg_catalog`):
-- the `cron` schema, its job and run tables with their row-level security, and the functions that
-- schedule, alter and unschedule jobs, with pg_cron's names, defaults and errors. The stand-in's own
-- scheduler (src/extensions/pgCron.ts) runs the jobs; the job table's trigger tells it the list changed.
create schema if not exists _standin;

-- The role a call is made as. The helpers below run as their owner, so the caller is read from the
-- role the session has set (a request's, a job's), else the session's own, as pg_cron's C code reads
-- the current user.
create or replace function _standin.cron_caller() returns text
language sql stable set search_path = pg_catalog as $$
  select case when current_setting('role') = 'none' then session_user::text else current_setting('role') end
$$;

-- The schedule check pg_cron makes when a job is scheduled (src/extensions/cronSchedule.ts reads the
-- same syntax to run it; the contract test holds the two to the same answers).
create or replace function _standin.cron_schedule_valid(sched text) returns boolean
language plpgsql immutable set search_path = pg_catalog as $$
declare
  s text;
  field int;
  low int; high int;
  names text[];
  tok text;
  v numeric; lo numeric; hi numeric;
begin
  if lower(sched) ~ '^\s*\+?0*([1-9]|[1-5][0-9])\s*secon(d|ds\s*)$' then return true; end if;
  s := regexp_replace(sched, '^([ \t]*(#[^\n]*)?\n)*[ \t]*', '');
  if left(s, 1) = '@' then
    return substring(s from '^@([^ \t\n]*)') in ('reboot', 'yearly', 'annually', 'monthly', 'weekly', 'daily', 'midnight', 'hourly');
  end if;
  for field in 1..5 loop
    low := (array[0, 0, 1, 1, 0])[field];
    high := (array[59, 23, 31, 12, 7])[field];
    names := case field when 4 then array['jan','feb','mar','apr','may','jun','jul','aug','sep','oct','nov','dec']
                        when 5 then array['sun','mon','tue','wed','thu','fri','sat'] end;
    if field = 3 and left(s, 1) = '$' then
      if substr(s, 2, 1) not in (' ', E'\t') then return false; end if;
      s := ltrim(substr(s, 2), E' \t');
      continue;
    end if;
    loop
      if left(s, 1) = '*' then
        lo := low; hi := high; s := substr(s, 2);
      else
        tok := substring(s from '^[A-Za-z0-9]*');
        s := substr(s, length(tok) + 1);
        lo := case when array_position(names, lower(tok)) is not null then array_position(names, lower(tok)) - 1 + low
                   when tok ~ '^[0-9]+$' then tok::numeric end;
        if lo is null then return false; end if;
        hi := lo;
        if left(s, 1) = '/' then return false; end if;
        if left(s, 1) = '-' then
          tok := substring(substr(s, 2) from '^[A-Za-z0-9]*');
          s := substr(s, length(tok) + 2);
          hi := case when array_position(names, lower(tok)) is not null then array_position(names, lower(tok)) - 1 + low
                     when tok ~ '^[0-9]+$' then tok::numeric end;
          if hi is null then return false; end if;
        end if;
      end if;
      if left(s, 1) = '/' then
        tok := substring(substr(s, 2) from '^[A-Za-z0-9]*');
        s := substr(s, length(tok) + 2);
        if tok !~ '^[0-9]+$' or tok::numeric <= 0 then return false; end if;
      end if;
      if lo < low or lo > high or hi < low or hi > high then return false; end if;
      exit when left(s, 1) <> ',';
      s := substr(s, 2);
    end loop;
    s := ltrim(regexp_replace(s, '^[^ \t\n]*', ''), E' \t');
  end loop;
  return true;
end
$$;

create or replace function _standin.cron_invalid(sched text) returns void language plpgsql as $$
begin
  raise exception using errcode = '22023', message = format('invalid schedule: %s', sched),
    hint = 'Use cron format (e.g. 5 4 * * *), or interval format ''[1-59] seconds''';
end
$$;

create or replace function _standin.cron_is_superuser(role_name text) returns boolean
language sql stable set search_path = pg_catalog as $$
  select coalesce((select rolsuper from pg_roles where rolname = role_name), false)
$$;

create or replace function _standin.cron_database(db text) returns text language plpgsql stable as $$
begin
  db := coalesce(db, current_database());
  if not exists (select 1 from pg_database where datname = db) then
    raise exception using errcode = '3D000', message = format('database "%s" does not exist', db);
  end if;
  return db;
end
$$;

create or replace function _standin.cron_add(job_name text, sched text, cmd text, db text, usr text, is_active boolean)
returns bigint language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  caller text := _standin.cron_caller();
  id bigint;
begin
  if not _standin.cron_schedule_valid(sched) then perform _standin.cron_invalid(sched); end if;
  if usr is not null and not _standin.cron_is_superuser(caller) then
    raise exception using errcode = 'XX000', message = 'must be superuser to create a job for another role';
  end if;
  db := _standin.cron_database(db);
  insert into cron.job (schedule, command, database, username, active, jobname)
    values (sched, cmd, db, coalesce(usr, caller), coalesce(is_active, true), job_name)
    on conflict on constraint jobname_username_uniq
      do update set schedule = excluded.schedule, command = excluded.command, database = excluded.database
    returning jobid into id;
  return id;
end
$$;

create or replace function _standin.cron_remove(job_id bigint, job_name text) returns boolean
language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  caller text := _standin.cron_caller();
  owner_name text;
begin
  if job_name is not null then
    delete from cron.job where jobname = job_name and username = caller;
    if not found then
      raise exception using errcode = 'XX000', message = format('could not find valid entry for job ''%s''', job_name);
    end if;
    return true;
  end if;
  select username into owner_name from cron.job where jobid = job_id;
  if not found then
    raise exception using errcode = 'XX000', message = format('could not find valid entry for job %s', job_id);
  end if;
  -- another role's job goes only with the DELETE privilege on the table, as pg_cron checks it
  if lower(owner_name) <> lower(caller) and not has_table_privilege(caller, 'cron.job', 'DELETE') then
    raise exception using errcode = '42501', message = 'permission denied for table job';
  end if;
  delete from cron.job where jobid = job_id;
  return true;
end
$$;

create or replace function _standin.cron_alter(job_id bigint, sched text, cmd text, db text, usr text, is_active boolean)
returns void language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
declare
  caller text := _standin.cron_caller();
  su boolean := _standin.cron_is_superuser(caller);
begin
  if sched is not null and not _standin.cron_schedule_valid(sched) then perform _standin.cron_invalid(sched); end if;
  if usr is not null and not su then
    raise exception using errcode = 'XX000', message = 'must be superuser to alter username';
  end if;
  if db is not null then db := _standin.cron_database(db); end if;
  update cron.job set schedule = coalesce(sched, schedule), command = coalesce(cmd, command),
      database = coalesce(db, database), username = coalesce(usr, username), active = coalesce(is_active, active)
    where jobid = job_id and (su or username = caller);
  if not found then
    raise exception using errcode = 'XX000', message = format('could not find valid entry for job %s', job_id);
  end if;
end
$$;

-- cron's functions run as their caller and reach these; each checks what that caller may do itself
grant execute on function _standin.cron_add(text, text, text, text, text, boolean), _standin.cron_remove(bigint, text),
  _standin.cron_alter(bigint, text, text, text, text, boolean), _standin.cron_caller(), _standin.cron_schedule_valid(text),
  _standin.cron_invalid(text), _standin.cron_is_superuser(text), _standin.cron_database(text) to public;

create or replace function _standin.pg_cron_install() returns void language plpgsql as $install$
begin
  create schema cron;
  create sequence cron.jobid_seq;
  create sequence cron.runid_seq;
  create table cron.job (
    jobid bigint primary key default nextval('cron.jobid_seq'),
    schedule text not null,
    command text not null,
    nodename text not null default 'localhost',
    nodeport int not null default coalesce(inet_server_port(), 5432),
    database text not null default current_database(),
    username text not null default current_user,
    active boolean not null default true,
    jobname name,
    constraint jobname_username_uniq unique (jobname, username)
  );
  create table cron.job_run_details (
    jobid bigint,
    runid bigint primary key default nextval('cron.runid_seq'),
    job_pid integer,
    database text,
    username text,
    command text,
    status text,
    return_message text,
    start_time timestamptz,
    end_time timestamptz
  );
  alter table cron.job enable row level security;
  alter table cron.job_run_details enable row level security;
  create policy cron_job_policy on cron.job using (username = current_user);
  create policy cron_job_run_details_policy on cron.job_run_details using (username = current_user);

  create function cron.job_cache_invalidate() returns trigger language plpgsql as $fn$
  begin
    perform pg_notify('standin_cron', '');
    return null;
  end $fn$;
  create trigger cron_job_cache_invalidate after insert or update or delete or truncate on cron.job
    for each statement execute function cron.job_cache_invalidate();

  create function cron.schedule(schedule text, command text) returns bigint language sql strict
    as $fn$ select _standin.cron_add(null, schedule, command, null, null, true) $fn$;
  create function cron.schedule(job_name text, schedule text, command text) returns bigint language sql strict
    as $fn$ select _standin.cron_add(job_name, schedule, command, null, null, true) $fn$;
  create function cron.schedule_in_database(job_name text, schedule text, command text, database text,
      username text default null, active boolean default true) returns bigint language sql
    as $fn$ select _standin.cron_add(job_name, schedule, command, database, username, active) $fn$;
  create function cron.unschedule(job_id bigint) returns boolean language sql strict
    as $fn$ select _standin.cron_remove(job_id, null) $fn$;
  create function cron.unschedule(job_name text) returns boolean language sql strict
    as $fn$ select _standin.cron_remove(null, job_name) $fn$;
  create function cron.alter_job(job_id bigint, schedule text default null, command text default null,
      database text default null, username text default null, active boolean default null) returns void language sql
    as $fn$ select _standin.cron_alter(job_id, schedule, command, database, username, active) $fn$;
  comment on function cron.alter_job(bigint, text, text, text, text, boolean)
    is 'Alter the job identified by job_id. Any option left as NULL will not be modified.';

  -- pg_cron's own grants, then those a hosted project gives postgres on top of them
  grant select on cron.job, cron.job_run_details to public;
  revoke execute on function cron.schedule_in_database(text, text, text, text, text, boolean) from public;
  grant usage on schema cron to postgres with grant option;
  grant all on all functions in schema cron to postgres with grant option;
  grant all privileges on all tables in schema cron to postgres with grant option;
  revoke all on table cron.job from postgres;
  grant select on table cron.job to postgres with grant option;
  perform pg_notify('standin_cron', '');
end
$install$;

create or replace function _standin.pg_cron_uninstall() returns void language plpgsql as $$
begin
  drop schema cron cascade;
  perform pg_notify('standin_cron', '');
end
$$;

revoke all on function _standin.pg_cron_install(), _standin.pg_cron_uninstall() from public;

insert into _standin.emulated_extensions (name, version, install, uninstall)
  values ('pg_cron', '1.6', '_standin.pg_cron_install()', '_standin.pg_cron_uninstall()')
  on conflict (name) do nothing;
