-- Extensions a hosted project offers that are more than SQL (a background worker, a scheduler) are
-- provided by the stand-in itself: each registers here with the functions that build and remove its
-- objects, and a migration's `create extension` of one is turned into a call of create_extension
-- below, which answers as PostgreSQL answers for a real extension.
create schema if not exists _standin;

create table if not exists _standin.emulated_extensions (
  name text primary key,
  version text not null,
  install regprocedure not null,
  uninstall regprocedure not null
);

create table if not exists _standin.installed_extensions (
  name text primary key references _standin.emulated_extensions (name),
  schema_name text not null,
  installed_at timestamptz not null default now()
);

revoke all on _standin.emulated_extensions, _standin.installed_extensions from public;

create or replace function _standin.create_extension(ext text, in_schema text, if_not_exists boolean)
returns void language plpgsql as $$
declare
  fn regprocedure;
begin
  select install into fn from _standin.emulated_extensions where name = ext;
  if exists (select 1 from _standin.installed_extensions where name = ext) then
    if if_not_exists then
      raise notice using errcode = '42710', message = format('extension "%s" already exists, skipping', ext);
      return;
    end if;
    raise exception using errcode = '42710', message = format('extension "%s" already exists', ext);
  end if;
  if in_schema is not null and not exists (select 1 from pg_namespace where nspname = in_schema) then
    raise exception using errcode = '3F000', message = format('schema "%s" does not exist', in_schema);
  end if;
  -- an extension that is not relocatable refuses a schema other than its own, so it is told the one named
  perform set_config('standin.extension_schema_named', coalesce(in_schema, ''), true);
  in_schema := coalesce(in_schema, current_schema());
  if in_schema is null then
    raise exception using errcode = '3F000', message = 'no schema has been selected to create in';
  end if;
  -- a relocatable extension's installer reads where its objects go
  perform set_config('standin.extension_schema', in_schema, true);
  execute format('select %s', fn::text);
  -- the installer may have placed it elsewhere, in its own schema
  insert into _standin.installed_extensions (name, schema_name) values (ext, current_setting('standin.extension_schema'));
end
$$;

create or replace function _standin.drop_extension(exts text[], if_exists boolean)
returns void language plpgsql as $$
declare
  ext text;
  fn regprocedure;
begin
  foreach ext in array exts loop
    if not exists (select 1 from _standin.installed_extensions where name = ext) then
      if if_exists then
        raise notice using errcode = '42704', message = format('extension "%s" does not exist, skipping', ext);
        continue;
      end if;
      raise exception using errcode = '42704', message = format('extension "%s" does not exist', ext);
    end if;
  end loop;
  foreach ext in array exts loop
    if exists (select 1 from _standin.installed_extensions where name = ext) then
      select uninstall into fn from _standin.emulated_extensions where name = ext;
      execute format('select %s', fn::text);
      delete from _standin.installed_extensions where name = ext;
    end if;
  end loop;
end
$$;

-- `alter extension … update` and `comment on extension …` change nothing a project can see, but they
-- still need the extension to be there
create or replace function _standin.alter_extension(ext text)
returns void language plpgsql as $$
begin
  if not exists (select 1 from _standin.installed_extensions where name = ext) then
    raise exception using errcode = '42704', message = format('extension "%s" does not exist', ext);
  end if;
end
$$;

revoke all on function _standin.create_extension(text, text, boolean), _standin.drop_extension(text[], boolean),
  _standin.alter_extension(text) from public;
