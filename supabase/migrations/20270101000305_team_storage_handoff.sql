-- The team's e-mail list for the owner, the avatars and storefront-banners buckets, the server
-- side of the edge functions (one-time web handoff codes, storefront custom domains, team accounts).
-- Procedures called only by edge functions are granted to service_role alone.

-- ---------------------------------------------------------------------------------------------
-- Team
-- ---------------------------------------------------------------------------------------------

create or replace function public.owner_get_member_emails(_organization_id uuid)
returns table (user_id uuid, email text)
language plpgsql stable security definer set search_path = public as $$
begin
  if public.member_role(_organization_id) is distinct from 'owner' and not public.is_trusted_caller() then
    perform public.deny('only the shop owner sees the team''s e-mail addresses');
  end if;
  return query
    select m.user_id, u.email::text
    from public.organization_members m join auth.users u on u.id = m.user_id
    where m.organization_id = _organization_id
    order by m.created_at;
end $$;
revoke execute on function public.owner_get_member_emails(uuid) from public, anon;
grant execute on function public.owner_get_member_emails(uuid) to authenticated, service_role;

-- The account of an e-mail address, for the team functions.
create or replace function public.team_user_by_email(p_email text) returns uuid
language sql stable security definer set search_path = public as $$
  select u.id from auth.users u where lower(u.email) = lower(btrim(p_email)) limit 1
$$;

-- The shops a user belongs to, with their role, for the password reset rule.
create or replace function public.team_memberships(p_user uuid)
returns table (organization_id uuid, role text)
language sql stable security definer set search_path = public as $$
  select m.organization_id, m.role from public.organization_members m where m.user_id = p_user
$$;

revoke execute on function public.team_user_by_email(text), public.team_memberships(uuid) from public, anon, authenticated;
grant execute on function public.team_user_by_email(text), public.team_memberships(uuid) to service_role;

-- ---------------------------------------------------------------------------------------------
-- Buckets
-- ---------------------------------------------------------------------------------------------

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('avatars', 'avatars', true, 5242880,
   array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']),
  ('storefront-banners', 'storefront-banners', true, 8388608,
   array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'])
on conflict (id) do nothing;

-- An avatar lives under the folder named by its user's id (`<user id>/avatar`).
create or replace function public.is_own_user_folder(p_name text) returns boolean
language sql stable set search_path = public as $$
  select auth.uid() is not null and (storage.foldername(p_name))[1] = auth.uid()::text
$$;

create or replace function public.can_manage_storefront(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select p_org is not null and (public.is_owner_or_manager(p_org) or public.has_perm(p_org, 'boutique', 'manage'))
$$;

create or replace function public.can_write_storefront_image(p_name text) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce(public.can_manage_storefront(public.shop_of_object(p_name)), false)
$$;

create policy avatars_read on storage.objects for select
  using (bucket_id = 'avatars');
create policy avatars_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and public.is_own_user_folder(name));
create policy avatars_update on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and public.is_own_user_folder(name))
  with check (bucket_id = 'avatars' and public.is_own_user_folder(name));
create policy avatars_delete on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and public.is_own_user_folder(name));

create policy storefront_banners_read on storage.objects for select
  using (bucket_id = 'storefront-banners');
create policy storefront_banners_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'storefront-banners' and public.can_write_storefront_image(name));
create policy storefront_banners_update on storage.objects for update to authenticated
  using (bucket_id = 'storefront-banners' and public.can_write_storefront_image(name))
  with check (bucket_id = 'storefront-banners' and public.can_write_storefront_image(name));
create policy storefront_banners_delete on storage.objects for delete to authenticated
  using (bucket_id = 'storefront-banners' and public.can_write_storefront_image(name));

-- ---------------------------------------------------------------------------------------------
-- Storefront custom domain: kept in the settings' storefront object, written only here, for the
-- domain function after it checked the caller and the DNS.
-- ---------------------------------------------------------------------------------------------

-- A domain serves one storefront.
create unique index organization_settings_custom_domain
  on public.organization_settings ((lower(data -> 'storefront' ->> 'custom_domain')))
  where data -> 'storefront' ->> 'custom_domain' is not null;

create or replace function public.storefront_domain_access(p_organization_id uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select public.can_manage_storefront(p_organization_id)
$$;
revoke execute on function public.storefront_domain_access(uuid) from public, anon;
grant execute on function public.storefront_domain_access(uuid) to authenticated, service_role;

create or replace function public.storefront_domain_get(p_organization_id uuid)
returns table (custom_domain text, domain_verified boolean, domain_dns_records jsonb)
language sql stable security definer set search_path = public as $$
  select s.data -> 'storefront' ->> 'custom_domain',
         coalesce((s.data -> 'storefront' ->> 'domain_verified')::boolean, false),
         coalesce(s.data -> 'storefront' -> 'domain_dns_records', '[]'::jsonb)
  from public.organization_settings s where s.organization_id = p_organization_id
$$;

-- Sets (or, with a null domain, clears) the three domain fields; a domain held by another shop is refused.
create or replace function public.storefront_domain_set(p_organization_id uuid, p_domain text, p_verified boolean,
                                                        p_records jsonb)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  v_front jsonb;
begin
  if p_domain is not null and exists (
    select 1 from public.organization_settings s
    where lower(s.data -> 'storefront' ->> 'custom_domain') = lower(p_domain) and s.organization_id <> p_organization_id
  ) then
    raise exception using errcode = '23505', message = 'Ce domaine est déjà utilisé par une autre boutique.';
  end if;
  insert into public.organization_settings (organization_id, data) values (p_organization_id, '{}'::jsonb)
  on conflict (organization_id) do nothing;
  select coalesce(case when jsonb_typeof(s.data -> 'storefront') = 'object' then s.data -> 'storefront' end, '{}'::jsonb)
    into v_front
  from public.organization_settings s where s.organization_id = p_organization_id for update;
  if p_domain is null then
    v_front := v_front - 'custom_domain' - 'domain_verified' - 'domain_dns_records';
  else
    v_front := v_front || jsonb_build_object('custom_domain', lower(p_domain), 'domain_verified', coalesce(p_verified, false),
                                             'domain_dns_records', coalesce(p_records, '[]'::jsonb));
  end if;
  update public.organization_settings
    set data = jsonb_set(data, '{storefront}', v_front, true)
    where organization_id = p_organization_id;
exception when unique_violation then
  raise exception using errcode = '23505', message = 'Ce domaine est déjà utilisé par une autre boutique.';
end $$;

revoke execute on function public.storefront_domain_get(uuid), public.storefront_domain_set(uuid, text, boolean, jsonb)
  from public, anon, authenticated;
grant execute on function public.storefront_domain_get(uuid), public.storefront_domain_set(uuid, text, boolean, jsonb)
  to service_role;

-- ---------------------------------------------------------------------------------------------
-- Web back-office handoff: a one-time code, valid one minute, that the back office exchanges for
-- the user it was made for. Only its hash is stored.
-- ---------------------------------------------------------------------------------------------

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

create table private.app_handoffs (
  code_hash text primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  path text not null,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index app_handoffs_expiry on private.app_handoffs (expires_at);

create or replace function public.app_handoff_issue(p_user uuid, p_code text, p_path text, p_ttl_seconds integer default 60)
returns void
language plpgsql volatile security definer set search_path = public as $$
begin
  delete from private.app_handoffs where expires_at < now() - interval '1 hour';
  insert into private.app_handoffs (code_hash, user_id, path, expires_at)
  values (encode(extensions.digest(p_code, 'sha256'), 'hex'), p_user, p_path,
          now() + make_interval(secs => greatest(5, least(coalesce(p_ttl_seconds, 60), 600))));
end $$;

-- Answers the user and path of a code once; an unknown, used or expired code gives no row.
create or replace function public.app_handoff_redeem(p_code text)
returns table (user_id uuid, path text)
language sql volatile security definer set search_path = public as $$
  update private.app_handoffs h set used_at = now()
  where h.code_hash = encode(extensions.digest(p_code, 'sha256'), 'hex') and h.used_at is null and h.expires_at > now()
  returning h.user_id, h.path
$$;

revoke execute on function public.app_handoff_issue(uuid, text, text, integer), public.app_handoff_redeem(text)
  from public, anon, authenticated;
grant execute on function public.app_handoff_issue(uuid, text, text, integer), public.app_handoff_redeem(text)
  to service_role;
