/*
 * A project using Supabase Queues as the dashboard sets them up: one migration enabling pgmq as
 * `supabase db pull` writes it, one exposing the queues through the `pgmq_public` wrappers the
 * dashboard makes (plain plpgsql functions running as their caller, so they are the project's own
 * code), and one making its queues: `jobs` for the service, `tasks` that signed-in users reach under
 * row-level security, and an unlogged `fast`.
 */

export const PGMQ_CONFIG = '[api]\nschemas = ["public", "graphql_public", "pgmq_public"]\nextra_search_path = ["public", "extensions"]\n';

export const ENABLE = `
create schema if not exists "pgmq";

create extension if not exists "pgmq" with schema "pgmq" version '1.4.4';

grant select on table "pgmq"."meta" to "pg_monitor";
grant delete, insert, references, select, trigger, truncate, update on table "pgmq"."meta" to "service_role";
`;

export const EXPOSE = `
create schema if not exists pgmq_public;
grant usage on schema pgmq_public to postgres, anon, authenticated, service_role;

create or replace function pgmq_public.pop(queue_name text)
returns setof pgmq.message_record language plpgsql set search_path = '' as $$
begin
  return query select * from pgmq.pop(queue_name := queue_name);
end;
$$;

create or replace function pgmq_public.send(queue_name text, message jsonb, sleep_seconds integer default 0)
returns setof bigint language plpgsql set search_path = '' as $$
begin
  return query select * from pgmq.send(queue_name := queue_name, msg := message, delay := sleep_seconds);
end;
$$;

create or replace function pgmq_public.send_batch(queue_name text, messages jsonb[], sleep_seconds integer default 0)
returns setof bigint language plpgsql set search_path = '' as $$
begin
  return query select * from pgmq.send_batch(queue_name := queue_name, msgs := messages, delay := sleep_seconds);
end;
$$;

create or replace function pgmq_public.archive(queue_name text, message_id bigint)
returns boolean language plpgsql set search_path = '' as $$
begin
  return pgmq.archive(queue_name := queue_name, msg_id := message_id);
end;
$$;

create or replace function pgmq_public.delete(queue_name text, message_id bigint)
returns boolean language plpgsql set search_path = '' as $$
begin
  return pgmq.delete(queue_name := queue_name, msg_id := message_id);
end;
$$;

create or replace function pgmq_public.read(queue_name text, sleep_seconds integer, n integer)
returns setof pgmq.message_record language plpgsql set search_path = '' as $$
begin
  return query select * from pgmq.read(queue_name := queue_name, vt := sleep_seconds, qty := n);
end;
$$;

grant execute on function pgmq_public.pop(text), pgmq_public.send(text, jsonb, integer),
  pgmq_public.send_batch(text, jsonb[], integer), pgmq_public.archive(text, bigint),
  pgmq_public.delete(text, bigint), pgmq_public.read(text, integer, integer)
  to postgres, service_role, anon, authenticated;

grant all privileges on all tables in schema pgmq to postgres, service_role;
alter default privileges in schema pgmq grant all privileges on tables to postgres, service_role;
grant usage on schema pgmq to postgres, anon, authenticated, service_role;
`;

export const QUEUES = `
select pgmq.create('jobs');
select pgmq.create_unlogged('fast');
select pgmq.create('tasks');

-- a signed-in user sends and reads only the tasks naming them
alter table pgmq.q_tasks enable row level security;
grant select, insert, update, delete on pgmq.q_tasks to authenticated;
create policy own_tasks on pgmq.q_tasks for all to authenticated
  using (message ->> 'owner' = auth.uid()::text) with check (message ->> 'owner' = auth.uid()::text);
`;
