-- The session's procedures: the caller's module rights, shop creation, the feature switches and
-- the storefront settings. Each runs as its owner, checks the caller itself, and refuses with
-- SQLSTATE 42501 and a message starting "permission denied".

-- The caller's rights in one shop, one row per module of the shop's app module. The owner holds
-- every right; other members hold their saved grants, else their role's defaults, plus reading
-- of the modules open to all. A shop the caller does not belong to gives no rows.
create function public.my_module_permissions(p_organization_id uuid)
returns table (module_key text, can_view boolean, can_create boolean, can_manage boolean)
language sql stable security definer set search_path = public
as $$
  select
    pm.key,
    m.role = 'owner' or g.can_read,
    m.role = 'owner' or g.can_create,
    m.role = 'owner' or g.can_update or g.can_delete
  from public.organization_members m
  join public.organizations o on o.id = m.organization_id
  join public.permission_modules pm on pm.app_module = o.app_module
  cross join lateral public.member_module_grant(m.organization_id, m.user_id, pm.key) g
  where m.organization_id = p_organization_id and m.user_id = auth.uid()
  order by pm.sort_order
$$;

-- A shop's public path segment from its name: lower case, accents dropped, runs of anything else
-- turned into one hyphen.
create function public.slugify(p_text text) returns text
language sql immutable
as $$
  select coalesce(nullif(left(btrim(regexp_replace(lower(translate(
    replace(replace(replace(replace(coalesce(p_text, ''), 'œ', 'oe'), 'Œ', 'oe'), 'æ', 'ae'), 'Æ', 'ae'),
    'ÀÁÂÃÄÅàáâãäåÇçÈÉÊËèéêëÌÍÎÏìíîïÑñÒÓÔÕÖØòóôõöøÙÚÛÜùúûüÝýÿ',
    'AAAAAAaaaaaaCcEEEEeeeeIIIIiiiiNnOOOOOOooooooUUUUuuuuYyy')), '[^a-z0-9]+', '-', 'g'), '-'), 48), ''), 'boutique')
$$;

create function public.provision_organization(
  p_app text,
  p_name text,
  p_country text,
  p_currency text default 'XOF',
  p_phone text default null,
  p_address text default null,
  p_owner_phone text default null
) returns jsonb
language plpgsql volatile security definer set search_path = public
as $$
declare
  v_user uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_country text := btrim(coalesce(p_country, ''));
  v_currency text := upper(btrim(coalesce(nullif(btrim(p_currency), ''), 'XOF')));
  v_app text := coalesce(nullif(btrim(p_app), ''), 'pos');
  v_phone text := nullif(btrim(coalesce(p_phone, '')), '');
  v_address text := nullif(btrim(coalesce(p_address, '')), '');
  v_base text;
  v_slug text;
  v_try integer := 1;
  v_org public.organizations;
begin
  if v_user is null or not exists (select 1 from auth.users u where u.id = v_user) then
    perform public.deny('sign in to create a shop');
  end if;
  if v_name = '' then
    raise exception 'Le nom de la boutique est obligatoire.' using errcode = '22023';
  end if;
  if length(v_name) > 120 then
    raise exception 'Le nom de la boutique est trop long (120 caractères au plus).' using errcode = '22023';
  end if;
  if v_country = '' then
    raise exception 'Le pays est obligatoire.' using errcode = '22023';
  end if;
  if v_currency !~ '^[A-Z]{3}$' then
    raise exception 'Devise invalide : %', p_currency using errcode = '22023';
  end if;
  if not exists (select 1 from public.permission_modules pm where pm.app_module = v_app) then
    raise exception 'Module d''application inconnu : %', v_app using errcode = '22023';
  end if;

  v_base := public.slugify(v_name);
  loop
    v_slug := case when v_try = 1 then v_base else v_base || '-' || v_try end;
    if not exists (select 1 from public.organizations o where o.slug = v_slug) then
      begin
        insert into public.organizations (name, slug, currency, country, phone, address, active_apps, account_id, app_module)
        values (v_name, v_slug, v_currency, v_country, v_phone, v_address, jsonb_build_array(v_app), v_user, v_app)
        returning * into v_org;
        exit;
      exception when unique_violation then
        -- Another shop took the same slug between the check and the insert: try the next one.
        null;
      end;
    end if;
    v_try := v_try + 1;
    if v_try > 1000 then
      v_base := v_base || '-' || substr(md5(gen_random_uuid()::text), 1, 6);
      v_try := 1;
    end if;
  end loop;

  insert into public.organization_members (organization_id, user_id, role) values (v_org.id, v_user, 'owner');

  insert into public.organization_module_permissions (organization_id, user_id, module_key, can_read, can_create, can_update, can_delete)
  select v_org.id, v_user, pm.key, true, true, true, true
  from public.permission_modules pm where pm.app_module = v_app;

  -- The receipt and the documents print the shop's contact details from the settings.
  insert into public.organization_settings (organization_id, data)
  values (v_org.id, jsonb_strip_nulls(jsonb_build_object('phone', v_phone, 'address', v_address)));

  if nullif(btrim(coalesce(p_owner_phone, '')), '') is not null then
    update public.profiles set phone = btrim(p_owner_phone) where id = v_user and phone is null;
  end if;

  return to_jsonb(v_org);
end
$$;

create function public.set_feature_flag(p_organization_id uuid, p_flag_key text, p_value boolean)
returns void
language plpgsql volatile security definer set search_path = public
as $$
begin
  if public.member_role(p_organization_id) is distinct from 'owner' then
    perform public.deny('only the shop owner may change its feature switches');
  end if;
  if p_flag_key is null or p_flag_key not in ('enable_serial_tracking', 'enable_trade_in',
                                              'enable_loyalty_card', 'enable_price_override') then
    raise exception 'Option inconnue : %', p_flag_key using errcode = '22023';
  end if;
  if p_value is null then
    raise exception 'La valeur de l''option doit être vrai ou faux.' using errcode = '22023';
  end if;
  insert into public.organization_settings (organization_id, data)
  values (p_organization_id, jsonb_build_object(p_flag_key, p_value))
  on conflict (organization_id) do update
    set data = coalesce(public.organization_settings.data, '{}'::jsonb) || jsonb_build_object(p_flag_key, p_value);
end
$$;

-- Whether a text is an absolute http(s) address (the storefront page puts these in links and images).
create function public.is_web_url(p_value jsonb) returns boolean
language sql immutable
as $$
  select jsonb_typeof(p_value) = 'string' and (p_value #>> '{}') ~* '^https?://[^\s"''<>]+$' and length(p_value #>> '{}') <= 2000
$$;

-- Replaces the storefront settings with the given object. The custom-domain fields are kept by
-- the domain service, so they are taken from the stored value whatever the caller sends.
create function public.update_storefront_settings(p_organization_id uuid, p_storefront jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = public
as $$
declare
  v_prev jsonb;
  v_new jsonb;
  v_key text;
  v_zone jsonb;
begin
  if not (public.is_owner_or_manager(p_organization_id) or public.has_perm(p_organization_id, 'boutique', 'manage')) then
    perform public.deny('only the owner, a manager or a storefront manager may change the storefront');
  end if;
  if p_storefront is null or jsonb_typeof(p_storefront) <> 'object' then
    raise exception 'Les réglages de la boutique en ligne doivent être un objet.' using errcode = '22023';
  end if;

  v_new := p_storefront - 'custom_domain' - 'domain_verified' - 'domain_dns_records';
  foreach v_key in array array['enabled', 'hide_out_of_stock'] loop
    if v_new ? v_key and jsonb_typeof(v_new -> v_key) not in ('boolean', 'null') then
      raise exception 'Le champ % doit être vrai ou faux.', v_key using errcode = '22023';
    end if;
  end loop;
  foreach v_key in array array['tagline', 'whatsapp_number', 'meta_title', 'meta_description'] loop
    if v_new ? v_key and jsonb_typeof(v_new -> v_key) <> 'null'
       and (jsonb_typeof(v_new -> v_key) <> 'string' or length(v_new ->> v_key) > 1000) then
      raise exception 'Le champ % doit être un texte de 1000 caractères au plus.', v_key using errcode = '22023';
    end if;
  end loop;
  if v_new ? 'brand_color' and jsonb_typeof(v_new -> 'brand_color') <> 'null'
     and coalesce(v_new ->> 'brand_color', '') !~ '^#([0-9A-Fa-f]{3}|[0-9A-Fa-f]{6})$' then
    raise exception 'Couleur invalide : %', v_new ->> 'brand_color' using errcode = '22023';
  end if;
  if v_new ? 'logo_url' and jsonb_typeof(v_new -> 'logo_url') <> 'null' and not public.is_web_url(v_new -> 'logo_url') then
    raise exception 'Adresse du logo invalide.' using errcode = '22023';
  end if;
  if v_new ? 'banner_urls' and jsonb_typeof(v_new -> 'banner_urls') <> 'null' then
    if jsonb_typeof(v_new -> 'banner_urls') <> 'array' or jsonb_array_length(v_new -> 'banner_urls') > 3
       or exists (select 1 from jsonb_array_elements(v_new -> 'banner_urls') u where not public.is_web_url(u)) then
      raise exception 'Les bannières doivent être au plus 3 adresses web.' using errcode = '22023';
    end if;
  end if;
  if v_new ? 'delivery_zones' and jsonb_typeof(v_new -> 'delivery_zones') <> 'null' then
    if jsonb_typeof(v_new -> 'delivery_zones') <> 'array' then
      raise exception 'Les zones de livraison doivent être une liste.' using errcode = '22023';
    end if;
    for v_zone in select z from jsonb_array_elements(v_new -> 'delivery_zones') z loop
      if jsonb_typeof(v_zone) <> 'object' or btrim(coalesce(v_zone ->> 'name', '')) = ''
         or jsonb_typeof(v_zone -> 'price') <> 'number' or (v_zone ->> 'price')::numeric < 0 then
        raise exception 'Chaque zone de livraison a un nom et un prix positif ou nul.' using errcode = '22023';
      end if;
    end loop;
  end if;

  select s.data -> 'storefront' into v_prev
  from public.organization_settings s where s.organization_id = p_organization_id for update;
  if jsonb_typeof(v_prev) = 'object' then
    v_new := v_new || jsonb_strip_nulls(jsonb_build_object(
      'custom_domain', v_prev -> 'custom_domain',
      'domain_verified', v_prev -> 'domain_verified',
      'domain_dns_records', v_prev -> 'domain_dns_records'));
  end if;

  insert into public.organization_settings (organization_id, data)
  values (p_organization_id, jsonb_build_object('storefront', v_new))
  on conflict (organization_id) do update
    set data = coalesce(public.organization_settings.data, '{}'::jsonb) || jsonb_build_object('storefront', v_new);
  return v_new;
end
$$;

revoke execute on function public.my_module_permissions(uuid),
  public.provision_organization(text, text, text, text, text, text, text),
  public.set_feature_flag(uuid, text, boolean),
  public.update_storefront_settings(uuid, jsonb) from public, anon;
grant execute on function public.my_module_permissions(uuid),
  public.provision_organization(text, text, text, text, text, text, text),
  public.set_feature_flag(uuid, text, boolean),
  public.update_storefront_settings(uuid, jsonb) to authenticated, service_role;
