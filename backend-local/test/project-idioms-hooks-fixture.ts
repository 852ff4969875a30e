/*
 * Two small projects written as Supabase's auth hook guides write them. One sets every hook as a
 * Postgres function: a before-user-created hook allowing one domain, password and MFA verification
 * hooks that lock an account after failures, and send-email and send-SMS hooks queueing mail and
 * texts in tables. The other sets the send-email, send-SMS and custom access token hooks as HTTP
 * endpoints signed with secrets read from supabase/.env, served by the test itself on 127.0.0.1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { migrate } from '../src/migrate';
import { startServer, type RunningServer } from '../src/server';
import type { Db } from '../src/types';
import { freshDb } from './project-idioms-auth-fixture';

const AUTH = `
[api]
enabled = true
schemas = ["public"]

[auth]
enabled = true
site_url = "http://127.0.0.1:3000"
enable_signup = true
enable_anonymous_sign_ins = true

[auth.email]
enable_signup = true
enable_confirmations = true
double_confirm_changes = true

[auth.mfa.totp]
enroll_enabled = true
verify_enabled = true

[auth.sms]
enable_signup = true
enable_confirmations = false

[auth.sms.test_otp]
2250700000009 = "123456"
2250700000019 = "654321"
`;

export const PG_CONFIG = `${AUTH}
[auth.hook.before_user_created]
enabled = true
uri = "pg-functions://postgres/public/hook_enforce_email_domain"

[auth.hook.password_verification_attempt]
enabled = true
uri = "pg-functions://postgres/public/hook_password_verification_attempt"

[auth.hook.mfa_verification_attempt]
enabled = true
uri = "pg-functions://postgres/public/hook_mfa_verification_attempt"

[auth.hook.send_email]
enabled = true
uri = "pg-functions://postgres/public/send_email"

[auth.hook.send_sms]
enabled = true
uri = "pg-functions://postgres/public/send_sms"
`;

export const HTTP_CONFIG = (base: string) => `${AUTH}
[auth.hook.send_email]
enabled = true
uri = "${base}/send-email"
secrets = "env(SEND_EMAIL_HOOK_SECRETS)"

[auth.hook.custom_access_token]
enabled = true
uri = "${base.replace('127.0.0.1', 'host.docker.internal')}/custom-access-token"
secrets = "env(CUSTOM_ACCESS_TOKEN_SECRETS)"

[auth.hook.send_sms]
enabled = true
uri = "${base}/send-sms"
secrets = "env(SEND_SMS_HOOK_SECRETS)"
`;

export const SEND_EMAIL_SECRET = `v1,whsec_${Buffer.from('send-email-hook-secret-for-tests!').toString('base64')}`;
export const CLAIMS_SECRET = `v1,whsec_${Buffer.from('access-token-hook-secret-for-test').toString('base64')}`;
export const SEND_SMS_SECRET = `v1,whsec_${Buffer.from('send-sms-hook-secret-for-the-test').toString('base64')}`;
export const DOTENV = `SEND_EMAIL_HOOK_SECRETS="${SEND_EMAIL_SECRET}"\nCUSTOM_ACCESS_TOKEN_SECRETS="${CLAIMS_SECRET}"\n`
  + `SEND_SMS_HOOK_SECRETS="${SEND_SMS_SECRET}"\n`;

export const PG_MIGRATION = `
create table public.hook_calls (hook text not null, event jsonb not null, at timestamptz not null default clock_timestamp());
grant insert, select on public.hook_calls to supabase_auth_admin;

create or replace function public.hook_enforce_email_domain(event jsonb) returns jsonb language plpgsql as $$
declare
  email text;
  domain text;
begin
  insert into public.hook_calls (hook, event) values ('before_user_created', event);
  email := event->'user'->>'email';
  domain := split_part(email, '@', 2);
  if email like 'raise-%' then
    raise exception 'the hook broke';
  end if;
  if domain not in ('example.com', '') or event->'user'->'user_metadata'->>'team' = 'banned' then
    return jsonb_build_object('error', jsonb_build_object('message', 'Please sign up with a company email address.', 'http_code', 400));
  end if;
  return '{}'::jsonb;
end;
$$;
grant execute on function public.hook_enforce_email_domain to supabase_auth_admin;
revoke execute on function public.hook_enforce_email_domain from authenticated, anon, public;

create table public.password_failed_verification_attempts (
  user_id uuid not null primary key,
  failures int not null default 0
);
grant all on public.password_failed_verification_attempts to supabase_auth_admin;
revoke all on public.password_failed_verification_attempts from authenticated, anon, public;

create or replace function public.hook_password_verification_attempt(event jsonb) returns jsonb language plpgsql as $$
declare
  failed int;
begin
  insert into public.hook_calls (hook, event) values ('password_verification_attempt', event);
  if exists (select 1 from auth.users where id = (event->>'user_id')::uuid and email like 'odd-%') then
    return jsonb_build_object('decision', 1);
  end if;
  if not (event->>'valid')::boolean then
    insert into public.password_failed_verification_attempts (user_id, failures) values ((event->>'user_id')::uuid, 1)
      on conflict (user_id) do update set failures = password_failed_verification_attempts.failures + 1;
  end if;
  select failures into failed from public.password_failed_verification_attempts where user_id = (event->>'user_id')::uuid;
  if coalesce(failed, 0) >= 3 then
    return jsonb_build_object('decision', 'reject', 'message', 'Account locked after too many attempts.', 'should_logout_user', true);
  end if;
  return jsonb_build_object('decision', 'continue');
end;
$$;
grant execute on function public.hook_password_verification_attempt to supabase_auth_admin;
revoke execute on function public.hook_password_verification_attempt from authenticated, anon, public;

create table public.mfa_failed_verification_attempts (user_id uuid not null, factor_id uuid not null, last_failed_at timestamptz not null default now(),
  primary key (user_id, factor_id));
grant all on public.mfa_failed_verification_attempts to supabase_auth_admin;
revoke all on public.mfa_failed_verification_attempts from authenticated, anon, public;

-- json rather than jsonb, as some guides write it
create or replace function public.hook_mfa_verification_attempt(event json) returns json language plpgsql as $$
begin
  insert into public.hook_calls (hook, event) values ('mfa_verification_attempt', event::jsonb);
  if exists (select 1 from public.mfa_failed_verification_attempts
              where user_id = (event->>'user_id')::uuid and factor_id = (event->>'factor_id')::uuid) then
    return jsonb_build_object('decision', 'reject', 'message', 'You can only verify a factor once after a wrong code.');
  end if;
  if not (event->>'valid')::boolean then
    insert into public.mfa_failed_verification_attempts (user_id, factor_id) values ((event->>'user_id')::uuid, (event->>'factor_id')::uuid);
  end if;
  return jsonb_build_object('decision', 'continue');
end;
$$;
grant execute on function public.hook_mfa_verification_attempt to supabase_auth_admin;
revoke execute on function public.hook_mfa_verification_attempt from authenticated, anon, public;

create table public.email_jobs (job_data jsonb not null, created_at timestamptz not null default clock_timestamp());
grant insert on public.email_jobs to supabase_auth_admin;

create or replace function public.send_email(event jsonb) returns jsonb language plpgsql as $$
begin
  if event->'user'->>'email' like 'refused-%' then
    return jsonb_build_object('error', jsonb_build_object('http_code', 403, 'message', 'This address takes no mail.'));
  end if;
  insert into public.email_jobs (job_data) values (jsonb_build_object(
    'email', event->'user'->>'email', 'email_action_type', event->'email_data'->>'email_action_type',
    'token', event->'email_data'->>'token', 'token_hash', event->'email_data'->>'token_hash', 'event', event));
  return '{}'::jsonb;
end;
$$;
grant execute on function public.send_email to supabase_auth_admin;
revoke execute on function public.send_email from authenticated, anon, public;

create table public.sms_jobs (phone text not null, otp text not null, event jsonb not null, created_at timestamptz not null default clock_timestamp());
grant insert on public.sms_jobs to supabase_auth_admin;

create or replace function public.send_sms(event jsonb) returns jsonb language plpgsql as $$
begin
  if event->'user'->>'phone' like '2250799%' then
    return jsonb_build_object('error', jsonb_build_object('http_code', 422, 'message', 'This number takes no texts.'));
  end if;
  insert into public.sms_jobs (phone, otp, event) values (event->'user'->>'phone', event->'sms'->>'otp', event);
  return '{}'::jsonb;
end;
$$;
grant execute on function public.send_sms to supabase_auth_admin;
revoke execute on function public.send_sms from authenticated, anon, public;
`;

export interface Project { root: string; db: Db; server: RunningServer; close(): Promise<void> }

/** A project folder with the config, `.env` and migration given, migrated on a fresh database and served. */
export async function serveProject(config: string, migration: string, dotenv = ''): Promise<Project> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'idioms-hooks-'));
  const dir = path.join(root, 'supabase');
  fs.mkdirSync(path.join(dir, 'migrations'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'config.toml'), config);
  if (dotenv) fs.writeFileSync(path.join(dir, '.env'), dotenv);
  fs.writeFileSync(path.join(dir, 'migrations', '20240101000000_hooks.sql'), migration);
  const { db, drop } = await freshDb();
  await migrate(db, { supabaseDir: dir });
  const server = await startServer({ db, port: 0, storageDir: null, dataDir: null, env: { SUPABASE_DIR: dir } });
  server.config.authSignInRateLimit = 1_000_000;
  server.config.authVerifyRateLimit = 1_000_000;
  return {
    root, db, server,
    close: async () => {
      await server.close();
      await db.close();
      await drop();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
