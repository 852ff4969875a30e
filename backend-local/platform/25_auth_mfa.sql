-- Multi-factor authentication, in a file of its own so a database made before it gets it too: each
-- platform file is applied once, as a migration is.

-- Under the hosted names and types: a user's factors (the auth routes
-- keep a TOTP factor's secret sealed, never in the clear), the challenges made against them, and each
-- session's assurance level and the factor that raised it.
do $$
begin
  if not exists (select 1 from pg_type where typname = 'factor_type' and typnamespace = 'auth'::regnamespace) then
    create type auth.factor_type as enum ('totp', 'webauthn', 'phone');
  end if;
  if not exists (select 1 from pg_type where typname = 'factor_status' and typnamespace = 'auth'::regnamespace) then
    create type auth.factor_status as enum ('unverified', 'verified');
  end if;
  if not exists (select 1 from pg_type where typname = 'aal_level' and typnamespace = 'auth'::regnamespace) then
    create type auth.aal_level as enum ('aal1', 'aal2', 'aal3');
  end if;
end $$;

create table if not exists auth.mfa_factors (
  id uuid not null constraint mfa_factors_pkey primary key,
  user_id uuid not null constraint mfa_factors_user_id_fkey references auth.users (id) on delete cascade,
  friendly_name text,
  factor_type auth.factor_type not null,
  status auth.factor_status not null,
  created_at timestamptz not null,
  updated_at timestamptz not null,
  secret text,
  phone text constraint mfa_factors_phone_key unique,
  last_challenged_at timestamptz,
  web_authn_credential jsonb,
  web_authn_aaguid uuid,
  last_webauthn_challenge_data jsonb
);
create unique index if not exists mfa_factors_user_friendly_name_unique on auth.mfa_factors (friendly_name, user_id)
  where trim(friendly_name) <> '';
create index if not exists factor_id_created_at_idx on auth.mfa_factors (user_id, created_at);
create index if not exists mfa_factors_user_id_idx on auth.mfa_factors (user_id);
create unique index if not exists unique_verified_phone_factor on auth.mfa_factors (user_id, phone);

create table if not exists auth.mfa_challenges (
  id uuid not null constraint mfa_challenges_pkey primary key,
  factor_id uuid not null constraint mfa_challenges_auth_factor_id_fkey references auth.mfa_factors (id) on delete cascade,
  created_at timestamptz not null,
  verified_at timestamptz,
  ip_address inet not null,
  otp_code text,
  web_authn_session_data jsonb
);
create index if not exists mfa_challenge_created_at_idx on auth.mfa_challenges (created_at desc);

-- As on a hosted project the auth service owns its MFA tables and keeps row-level security on them
-- with no policy of its own: a project that grants authenticated select on auth.mfa_factors, as the MFA
-- guide's policy for enrolled users needs, sees only the rows its own policy there lets through.
alter table auth.mfa_factors owner to supabase_auth_admin;
alter table auth.mfa_challenges owner to supabase_auth_admin;
alter table auth.mfa_factors enable row level security;
alter table auth.mfa_challenges enable row level security;

-- The time step of the last code each TOTP factor accepted, so a code is taken once: a code seen
-- over a shoulder or replayed from a log is refused. The stand-in's own, outside the hosted tables.
create schema if not exists _standin;
create table if not exists _standin.totp_last_step (
  factor_id uuid primary key references auth.mfa_factors (id) on delete cascade,
  step bigint not null
);
revoke all on _standin.totp_last_step from public;
grant all on _standin.totp_last_step to supabase_auth_admin;

alter table auth.sessions add column if not exists factor_id uuid;
-- Hosted types the level as auth.aal_level; a database made before it existed had text.
do $$
begin
  if (select data_type from information_schema.columns
      where table_schema = 'auth' and table_name = 'sessions' and column_name = 'aal') = 'text' then
    alter table auth.sessions alter column aal drop default;
    alter table auth.sessions alter column aal type auth.aal_level using aal::auth.aal_level;
    alter table auth.sessions alter column aal set default 'aal1';
  end if;
end $$;

-- Out of the API roles' reach, as the rest of auth's tables.
revoke all on auth.mfa_factors, auth.mfa_challenges from anon, authenticated;
