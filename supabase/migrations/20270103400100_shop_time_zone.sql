-- A shop's clock: the IANA zone in `time_zone` of its settings, which dates quick expenses,
-- undated payments and every "today" of the procedures. A new shop takes the zone of the device
-- that creates it; a shop that has none takes its owner's device zone once. Settings writers
-- send the whole object back from their copy, so the key is kept from the stored row there, like
-- the storefront: a stale copy cannot erase it and no member can set it to a zone of their own.

-- The name when it is a zone the database knows, else null.
create or replace function private.valid_time_zone(p_zone text) returns text
language sql stable set search_path = public
as $$
  select n.name from pg_catalog.pg_timezone_names n
   where n.name = btrim(p_zone) and length(btrim(p_zone)) <= 64
   limit 1
$$;
revoke execute on function private.valid_time_zone(text) from public, anon;

-- The shop creation as it stood moves out of the API; the served one adds the zone in the same
-- transaction. A zone the database does not know is left out: the shop then runs on UTC until
-- its owner's next sign-in gives one.
alter function public.provision_organization(text, text, text, text, text, text, text) set schema private;
revoke execute on function private.provision_organization(text, text, text, text, text, text, text)
  from public, anon, authenticated;

create or replace function public.provision_organization(
  p_app text,
  p_name text,
  p_country text,
  p_currency text default 'XOF',
  p_phone text default null,
  p_address text default null,
  p_owner_phone text default null,
  p_time_zone text default null
) returns jsonb
language plpgsql volatile security definer set search_path = public
as $$
declare
  v_org jsonb;
  v_zone text := private.valid_time_zone(p_time_zone);
begin
  v_org := private.provision_organization(p_app, p_name, p_country, p_currency, p_phone, p_address, p_owner_phone);
  if v_zone is not null then
    update public.organization_settings s
       set data = coalesce(s.data, '{}'::jsonb) || jsonb_build_object('time_zone', v_zone)
     where s.organization_id = (v_org ->> 'id')::uuid;
  end if;
  return v_org;
end
$$;
revoke execute on function public.provision_organization(text, text, text, text, text, text, text, text) from public, anon;
grant execute on function public.provision_organization(text, text, text, text, text, text, text, text)
  to authenticated, service_role;

-- The owner's device zone for a shop that has none yet; a zone already kept stays. Gives the
-- zone the shop runs on after the call.
create or replace function public.adopt_shop_time_zone(p_organization_id uuid, p_time_zone text) returns text
language plpgsql volatile security definer set search_path = public
as $$
declare
  v_zone text := private.valid_time_zone(p_time_zone);
  v_kept text;
begin
  if public.member_role(p_organization_id) is distinct from 'owner' then
    perform public.deny('only the shop owner sets its time zone');
  end if;
  if v_zone is null then
    raise exception 'Fuseau horaire inconnu : %', p_time_zone using errcode = '22023';
  end if;
  select nullif(btrim(s.data ->> 'time_zone'), '') into v_kept
    from public.organization_settings s where s.organization_id = p_organization_id for update;
  if private.valid_time_zone(v_kept) is not null then
    return v_kept;
  end if;
  insert into public.organization_settings (organization_id, data)
  values (p_organization_id, jsonb_build_object('time_zone', v_zone))
  on conflict (organization_id) do update
    set data = coalesce(public.organization_settings.data, '{}'::jsonb) || jsonb_build_object('time_zone', v_zone);
  return v_zone;
end
$$;
revoke execute on function public.adopt_shop_time_zone(uuid, text) from public, anon;
grant execute on function public.adopt_shop_time_zone(uuid, text) to authenticated, service_role;

-- The settings guard as before, with `time_zone` among the keys taken from the stored row.
create or replace function public.guard_settings_write() returns trigger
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
                           'enable_loyalty_card', 'enable_price_override', 'time_zone'] loop
    new.data := public.settings_keep_key(new.data, prev, k);
  end loop;
  return new;
end
$$;

select public.advisor_fix_search_paths();
