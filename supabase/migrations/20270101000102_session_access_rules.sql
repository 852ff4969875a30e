-- Who may read and write the session tables. Hosted grants every public table to the API roles,
-- so each table first loses those grants and gets back only the columns its clients write; the
-- policies then decide per row. Writes are checked on the stored row (USING) and on the row as
-- written (WITH CHECK); keys that tie a row to a shop cannot be changed by an update at all.

-- A refusal the app must show as "permission denied" (SQLSTATE 42501).
create function public.deny(p_message text) returns void
language plpgsql
as $$
begin
  raise exception 'permission denied: %', p_message using errcode = '42501';
end
$$;

-- True while the statement runs on behalf of an API caller, not inside a trusted procedure.
create function public.is_client_write() returns boolean
language sql stable
as $$ select current_user in ('anon', 'authenticated') $$;

create function public.session_touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Whether the caller owns a shop that p_user belongs to (owners edit their members' names).
create function public.is_owner_of_member(p_user uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from public.organization_members o
    join public.organization_members m on m.organization_id = o.organization_id
    where o.user_id = auth.uid() and o.role = 'owner' and m.user_id = p_user
  )
$$;

-- ---------------------------------------------------------------------------------------------
-- Profiles: made with the account, from the name and phone given at sign-up.

create function public.create_profile_for_new_user() returns trigger
language plpgsql security definer set search_path = public
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, full_name, phone)
  values (
    new.id,
    nullif(btrim(coalesce(meta ->> 'full_name', meta ->> 'name', '')), ''),
    nullif(btrim(coalesce(meta ->> 'phone', '')), '')
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger create_profile_after_signup
  after insert on auth.users
  for each row execute function public.create_profile_for_new_user();

create trigger profiles_touch before update on public.profiles
  for each row execute function public.session_touch_updated_at();
create trigger organizations_touch before update on public.organizations
  for each row execute function public.session_touch_updated_at();
create trigger organization_module_permissions_touch before update on public.organization_module_permissions
  for each row execute function public.session_touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Members: only the owner changes roles or removes members, and the owner's own row stays.

create function public.guard_member_write() returns trigger
language plpgsql
as $$
begin
  if not public.is_client_write() then
    return coalesce(new, old);
  end if;
  if tg_op = 'UPDATE' and (new.organization_id <> old.organization_id or new.user_id <> old.user_id) then
    perform public.deny('a membership cannot be moved');
  end if;
  if public.member_role(old.organization_id) is distinct from 'owner' then
    perform public.deny('only the shop owner manages its members');
  end if;
  if old.role = 'owner' then
    perform public.deny('the owner''s membership cannot be changed');
  end if;
  return coalesce(new, old);
end
$$;

create trigger organization_members_guard
  before update or delete on public.organization_members
  for each row execute function public.guard_member_write();

-- Grants: the keys that say whose right it is never change, and only the owner removes one
-- (a member may see their own grants, so their delete must fail loudly rather than match nothing).
create function public.guard_grant_keys() returns trigger
language plpgsql
as $$
begin
  if tg_op = 'DELETE' then
    if public.is_client_write() and public.member_role(old.organization_id) is distinct from 'owner' then
      perform public.deny('only the shop owner manages its members'' rights');
    end if;
    return old;
  end if;
  if public.is_client_write() and (new.organization_id <> old.organization_id
      or new.user_id <> old.user_id or new.module_key <> old.module_key) then
    perform public.deny('a grant cannot be moved');
  end if;
  return new;
end
$$;

create trigger organization_module_permissions_keys
  before update or delete on public.organization_module_permissions
  for each row execute function public.guard_grant_keys();

-- ---------------------------------------------------------------------------------------------
-- Settings: clients write the whole `data` object back from their loaded copy. The keys only
-- procedures may change (the storefront and the four feature switches) are always taken from
-- the stored row, so a stale copy cannot revert them; the cashier rules are the owner's; and a
-- member who may manage expenses but not the settings changes only the expense categories.

create function public.settings_keep_key(p_new jsonb, p_old jsonb, p_key text) returns jsonb
language sql immutable
as $$
  select (p_new - p_key) || case when p_old ? p_key then jsonb_build_object(p_key, p_old -> p_key) else '{}'::jsonb end
$$;

create function public.guard_settings_write() returns trigger
language plpgsql
as $$
declare
  prev jsonb := case when tg_op = 'UPDATE' then coalesce(old.data, '{}'::jsonb) else '{}'::jsonb end;
  k text;
begin
  new.data := coalesce(new.data, '{}'::jsonb);
  new.updated_at := now();
  if not public.is_client_write() then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.organization_id <> old.organization_id then
    perform public.deny('a settings row cannot be moved to another shop');
  end if;
  if jsonb_typeof(new.data) <> 'object' then
    raise exception 'settings data must be a JSON object' using errcode = '22023';
  end if;

  if not public.can_edit_settings(new.organization_id) then
    new.data := prev - 'expense_categories'
      || case when new.data ? 'expense_categories'
              then jsonb_build_object('expense_categories', new.data -> 'expense_categories')
              else '{}'::jsonb end;
    if tg_op = 'UPDATE' then
      new.receipt_header := old.receipt_header;
      new.receipt_footer := old.receipt_footer;
      new.receipt_logo_url := old.receipt_logo_url;
      new.tax_included := old.tax_included;
    else
      new.receipt_header := null;
      new.receipt_footer := null;
      new.receipt_logo_url := null;
      new.tax_included := true;
    end if;
  elsif public.member_role(new.organization_id) is distinct from 'owner' then
    new.data := public.settings_keep_key(new.data, prev, 'permissions');
  end if;

  foreach k in array array['storefront', 'enable_serial_tracking', 'enable_trade_in',
                           'enable_loyalty_card', 'enable_price_override'] loop
    new.data := public.settings_keep_key(new.data, prev, k);
  end loop;
  return new;
end
$$;

create trigger organization_settings_guard
  before insert or update on public.organization_settings
  for each row execute function public.guard_settings_write();

-- ---------------------------------------------------------------------------------------------
-- Grants of table rights to the API roles.

revoke all on public.organizations, public.organization_members, public.permission_modules,
  public.permission_role_defaults, public.organization_module_permissions, public.profiles,
  public.organization_settings from anon, authenticated;

grant select on public.organizations, public.organization_members, public.permission_modules,
  public.permission_role_defaults, public.organization_module_permissions, public.profiles,
  public.organization_settings to authenticated;

-- Slug, suspension, account, app tag and dates are the server's.
grant update (name, currency, country, phone, address, sector, logo_url) on public.organizations to authenticated;
grant update (role), delete on public.organization_members to authenticated;
-- An upsert's conflict update also names its key columns; the key trigger refuses real changes.
grant insert (organization_id, user_id, module_key, can_read, can_create, can_update, can_delete),
  update (organization_id, user_id, module_key, can_read, can_create, can_update, can_delete),
  delete on public.organization_module_permissions to authenticated;
grant update (full_name, phone, address, avatar_url) on public.profiles to authenticated;
grant insert (organization_id, receipt_header, receipt_logo_url, receipt_footer, tax_included, data),
  update (organization_id, receipt_header, receipt_logo_url, receipt_footer, tax_included, data)
  on public.organization_settings to authenticated;

revoke execute on function public.is_owner_of_member(uuid) from public, anon;
revoke execute on function public.create_profile_for_new_user() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Row-level security.

alter table public.organizations enable row level security;
alter table public.organization_members enable row level security;
alter table public.permission_modules enable row level security;
alter table public.permission_role_defaults enable row level security;
alter table public.organization_module_permissions enable row level security;
alter table public.profiles enable row level security;
alter table public.organization_settings enable row level security;

create policy organizations_read on public.organizations for select to authenticated
  using (id in (select public.my_organization_ids()));
create policy organizations_update on public.organizations for update to authenticated
  using (id in (select public.my_organization_ids()))
  with check (public.is_owner_or_manager(id) or public.has_perm(id, 'parametres', 'manage'));

create policy members_read on public.organization_members for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
-- Visible rows may be targeted so that a refusal is an error, not a silent no-op; the trigger
-- and the check below refuse whoever is not the owner.
create policy members_update on public.organization_members for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (public.member_role(organization_id) = 'owner' and role <> 'owner');
create policy members_delete on public.organization_members for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

create policy permission_modules_read on public.permission_modules for select to authenticated
  using (true);
create policy permission_role_defaults_read on public.permission_role_defaults for select to authenticated
  using (true);

create policy grants_read on public.organization_module_permissions for select to authenticated
  using ((user_id = auth.uid() and organization_id in (select public.my_organization_ids()))
         or public.member_role(organization_id) = 'owner');
create policy grants_insert on public.organization_module_permissions for insert to authenticated
  with check (public.member_role(organization_id) = 'owner');
create policy grants_update on public.organization_module_permissions for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (public.member_role(organization_id) = 'owner');
create policy grants_delete on public.organization_module_permissions for delete to authenticated
  using ((user_id = auth.uid() and organization_id in (select public.my_organization_ids()))
         or public.member_role(organization_id) = 'owner');

create policy profiles_read on public.profiles for select to authenticated
  using (id = auth.uid() or public.shares_shop(id));
create policy profiles_update on public.profiles for update to authenticated
  using (id = auth.uid() or public.shares_shop(id))
  with check (id = auth.uid() or public.is_owner_of_member(id));

create policy settings_read on public.organization_settings for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy settings_insert on public.organization_settings for insert to authenticated
  with check (public.can_edit_settings(organization_id) or public.has_perm(organization_id, 'depenses', 'manage'));
create policy settings_update on public.organization_settings for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (public.can_edit_settings(organization_id) or public.has_perm(organization_id, 'depenses', 'manage'));
