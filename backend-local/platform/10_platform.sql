-- What a hosted project has before any migration runs: the API roles and the service roles
-- migrations grant to, the auth/storage/extensions schemas and the empty ones a fresh project lists,
-- pgcrypto and uuid-ossp where hosted keeps them, the realtime publication, the claim readers, and
-- the default privileges.
-- Roles are cluster-wide on a server, so each is created only when missing (two test runs may race).

do $$
declare r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role', 'authenticator'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        if r = 'service_role' then
          execute format('create role %I nologin noinherit bypassrls', r);
        elsif r = 'authenticator' then
          execute format('create role %I nologin noinherit', r);
        else
          execute format('create role %I nologin noinherit', r);
        end if;
      exception when duplicate_object or unique_violation then null;
      end;
    end if;
  end loop;
end $$;

-- The roles of a hosted project's own services. Migrations grant to them (an auth hook is executed
-- by supabase_auth_admin) or hand objects to them, so they exist; none may log in, none is a
-- superuser and none is granted to authenticator, so no token can name one.
do $$
declare r text;
begin
  foreach r in array array['postgres', 'supabase_admin', 'supabase_auth_admin', 'supabase_storage_admin',
    'supabase_realtime_admin', 'supabase_replication_admin', 'supabase_read_only_user', 'supabase_functions_admin',
    'dashboard_user', 'pgbouncer'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then null;
      end;
    end if;
  end loop;
end $$;

-- The gateway may only switch to roles granted to authenticator.
do $$
begin
  grant anon, authenticated, service_role to authenticator;
exception when others then null;
end $$;

create schema if not exists extensions;
create schema if not exists auth;
create schema if not exists storage;
-- Empty on a hosted project until its services fill them; `supabase init` lists graphql_public among
-- the schemas served, and realtime policies are written on realtime's tables.
create schema if not exists graphql_public;
create schema if not exists realtime;

create extension if not exists pgcrypto with schema extensions;
create extension if not exists "uuid-ossp" with schema extensions;

-- Realtime's tutorials add tables to this publication; the realtime service sends the changes of the
-- tables in it (captured as 60_realtime.sql keeps them).
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
exception when duplicate_object then null;
end $$;

do $$
begin
  execute format('alter database %I set search_path = "$user", public, extensions', current_database());
end $$;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema extensions to anon, authenticated, service_role;
grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema storage to anon, authenticated, service_role;
grant usage on schema graphql_public to anon, authenticated, service_role;
grant usage on schema realtime to anon, authenticated, service_role;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb) $$;

create or replace function auth.uid() returns uuid
language sql stable
as $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;

create or replace function auth.role() returns text
language sql stable
as $$ select nullif(auth.jwt() ->> 'role', '') $$;

create or replace function auth.email() returns text
language sql stable
as $$ select nullif(auth.jwt() ->> 'email', '') $$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- Hosted grants everything in public to the API roles and lets row-level security do the protecting.
grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all sequences in schema public to anon, authenticated, service_role;
grant all on all functions in schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

-- Applied migrations, as the Supabase CLI records them.
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text,
  applied_at timestamptz not null default now()
);
