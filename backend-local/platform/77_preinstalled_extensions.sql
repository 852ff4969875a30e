-- Extensions a hosted project has installed before its first migration, which `supabase db pull` and
-- `supabase db dump` therefore write at the top of every dump (`create extension if not exists
-- "pg_graphql" with schema "graphql"`): there those lines are notices, so they are notices here too.
-- pg_graphql's engine and pgsodium's functions are not provided; their schemas exist, empty, so a
-- grant or comment naming them runs. pgsodium is installed only on projects made before Supabase
-- deprecated it, but a dump of such a project names it, and a newer project's migrations never do.

create schema if not exists graphql;
alter schema graphql owner to supabase_admin;
grant usage on schema graphql to postgres, anon, authenticated, service_role;

create schema if not exists pgsodium;
alter schema pgsodium owner to supabase_admin;

-- Nothing to build or remove: a drop and a second create leave the schema as it was, which is what a
-- project dropping pg_graphql to turn the GraphQL endpoint off, and creating it again, expects.
create or replace function _standin.preinstalled_install() returns void language plpgsql as $$ begin end $$;
create or replace function _standin.preinstalled_uninstall() returns void language plpgsql as $$ begin end $$;
revoke all on function _standin.preinstalled_install(), _standin.preinstalled_uninstall() from public;

insert into _standin.emulated_extensions values
  ('pg_graphql', '1.5.11', '_standin.preinstalled_install()', '_standin.preinstalled_uninstall()'),
  ('pgsodium', '3.1.8', '_standin.preinstalled_install()', '_standin.preinstalled_uninstall()')
  on conflict (name) do nothing;
insert into _standin.installed_extensions (name, schema_name) values ('pg_graphql', 'graphql'), ('pgsodium', 'pgsodium')
  on conflict (name) do nothing;

-- pg_stat_statements is contrib: the real one where the server offers it, in `extensions` as hosted has
-- it (its view answers only where the server preloads the library). PGlite cannot offer it (see db.ts),
-- and a server may refuse it to a role that is not a superuser: there it is registered as installed and
-- has no view.
do $$
begin
  begin
    if exists (select 1 from pg_available_extensions where name = 'pg_stat_statements') then
      create extension if not exists pg_stat_statements with schema extensions;
      return;
    end if;
  exception when insufficient_privilege then
    null;
  end;
  insert into _standin.emulated_extensions values
    ('pg_stat_statements', '1.10', '_standin.preinstalled_install()', '_standin.preinstalled_uninstall()')
    on conflict (name) do nothing;
  insert into _standin.installed_extensions (name, schema_name) values ('pg_stat_statements', 'extensions')
    on conflict (name) do nothing;
end $$;
