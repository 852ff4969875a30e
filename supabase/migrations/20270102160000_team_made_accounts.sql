-- Accounts a shop made for its staff. create-team-member records here, with the service role,
-- every account it creates; an address that already had an account is never recorded. Only a
-- recorded account may get a new password from the shop that made it (reset-team-member-password)
-- or have its name, phone and picture changed by that shop's owner: an account someone made
-- themselves stays under their own control, whichever shops they join.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table private.team_accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index team_accounts_organization on private.team_accounts (organization_id);

-- For the team functions only (service role).
create or replace function public.team_record_account(p_user uuid, p_organization_id uuid) returns void
language sql volatile security definer set search_path = public as $$
  insert into private.team_accounts (user_id, organization_id) values (p_user, p_organization_id)
  on conflict (user_id) do nothing
$$;

-- The shop that made the account, or null for an account its holder made.
create or replace function public.team_account_shop(p_user uuid) returns uuid
language sql stable security definer set search_path = public as $$
  select a.organization_id from private.team_accounts a where a.user_id = p_user
$$;

revoke execute on function public.team_record_account(uuid, uuid), public.team_account_shop(uuid)
  from public, anon, authenticated;
grant execute on function public.team_record_account(uuid, uuid), public.team_account_shop(uuid) to service_role;

-- Whether the caller owns the shop that made p_user's account and p_user is still its member.
-- Policies call it, so it lives in a schema the REST API does not serve.
create or replace function private.owns_team_account(p_user uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1
    from private.team_accounts a
    join public.organization_members o
      on o.organization_id = a.organization_id and o.user_id = auth.uid() and o.role = 'owner'
    join public.organization_members m
      on m.organization_id = a.organization_id and m.user_id = a.user_id
    where a.user_id = p_user
  )
$$;
revoke execute on function private.owns_team_account(uuid) from public, anon;
grant usage on schema private to authenticated;
grant execute on function private.owns_team_account(uuid) to authenticated;

-- A colleague's row stays visible to the update so that a refused change is an error, not a
-- silent no-op.
drop policy if exists profiles_update on public.profiles;
create policy profiles_update on public.profiles for update to authenticated
  using (id = auth.uid() or public.shares_shop(id))
  with check (id = auth.uid() or private.owns_team_account(id));
