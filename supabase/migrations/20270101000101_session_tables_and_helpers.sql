-- Shops, their members and the rights members hold, plus the helpers every later policy calls.
-- Row-level security for these tables is switched on in the next migration; the helpers below
-- are security definer so that policies of any table can ask about membership without needing
-- read rights on organization_members themselves.

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> '' and length(name) <= 120),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  currency text not null default 'XOF' check (currency ~ '^[A-Z]{3}$'),
  country text not null check (btrim(country) <> ''),
  phone text,
  address text,
  sector text,
  logo_url text,
  suspended boolean not null default false,
  active_apps jsonb not null default '["pos"]'::jsonb check (jsonb_typeof(active_apps) = 'array'),
  account_id uuid references auth.users (id) on delete set null,
  app_module text not null default 'pos',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index organizations_app_module_created_idx on public.organizations (app_module, created_at);

create table public.organization_members (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('owner', 'manager', 'accountant', 'cashier', 'stock')),
  created_at timestamptz not null default now(),
  unique (organization_id, user_id)
);
create index organization_members_user_idx on public.organization_members (user_id);
create index organization_members_org_created_idx on public.organization_members (organization_id, created_at);
-- One owner per shop: the app never hands the role over, so a second one can only be a mistake.
create unique index organization_members_one_owner on public.organization_members (organization_id) where role = 'owner';

-- The catalogue of modules on which rights are granted, shared by every shop of an app module.
create table public.permission_modules (
  key text primary key check (key ~ '^[a-z_]+$'),
  label text not null,
  open_view boolean not null default false,
  sort_order integer not null,
  app_module text not null default 'pos'
);
create index permission_modules_app_order_idx on public.permission_modules (app_module, sort_order);

insert into public.permission_modules (key, label, open_view, sort_order, app_module) values
  ('pos_caisse',   'Caisse',                    false,  10, 'pos'),
  ('ventes',       'Ventes',                    false,  20, 'pos'),
  ('produits',     'Produits',                  true,   30, 'pos'),
  ('stock',        'Stock',                     false,  40, 'pos'),
  ('clients',      'Clients',                   false,  50, 'pos'),
  ('fidelite',     'Fidélité',                  false,  60, 'pos'),
  ('devis',        'Devis',                     false,  70, 'pos'),
  ('reservations', 'Réservations',              false,  80, 'pos'),
  ('fournisseurs', 'Fournisseurs',              false,  90, 'pos'),
  ('depenses',     'Dépenses',                  false, 100, 'pos'),
  ('rapports',     'Rapports',                  false, 110, 'pos'),
  ('tableau_bord', 'Tableau de bord',           false, 120, 'pos'),
  ('equipe',       'Équipe',                    false, 130, 'pos'),
  ('parametres',   'Paramètres',                false, 140, 'pos'),
  ('boutique',     'Boutique en ligne',         false, 150, 'pos'),
  ('commandes',    'Commandes en ligne',        false, 160, 'pos'),
  ('facture_fne',  'Facture électronique FNE',  false, 170, 'pos');

-- Rights a member holds on a module before the owner has saved any grant for them, by role,
-- so that a new cashier can use the till the moment they are added.
create table public.permission_role_defaults (
  role text not null check (role in ('manager', 'accountant', 'cashier', 'stock')),
  module_key text not null references public.permission_modules (key) on delete cascade,
  can_read boolean not null default false,
  can_create boolean not null default false,
  can_update boolean not null default false,
  can_delete boolean not null default false,
  primary key (role, module_key)
);

-- Managers run the shop day to day; only the team stays with the owner.
insert into public.permission_role_defaults (role, module_key, can_read, can_create, can_update, can_delete)
select 'manager', key, true, key <> 'equipe', key <> 'equipe', key <> 'equipe' from public.permission_modules;

insert into public.permission_role_defaults (role, module_key, can_read, can_create, can_update, can_delete) values
  ('accountant', 'ventes',       true,  false, false, false),
  ('accountant', 'produits',     true,  false, false, false),
  ('accountant', 'stock',        true,  false, false, false),
  ('accountant', 'clients',      true,  false, false, false),
  ('accountant', 'devis',        true,  false, false, false),
  ('accountant', 'reservations', true,  false, false, false),
  ('accountant', 'fournisseurs', true,  true,  true,  false),
  ('accountant', 'depenses',     true,  true,  true,  true),
  ('accountant', 'rapports',     true,  false, false, false),
  ('accountant', 'tableau_bord', true,  false, false, false),
  ('accountant', 'commandes',    true,  false, false, false),
  ('accountant', 'facture_fne',  true,  true,  true,  false),
  ('cashier',    'pos_caisse',   true,  true,  false, false),
  ('cashier',    'ventes',       true,  true,  false, false),
  ('cashier',    'produits',     true,  false, false, false),
  ('cashier',    'clients',      true,  true,  false, false),
  ('cashier',    'fidelite',     true,  true,  false, false),
  ('cashier',    'devis',        true,  true,  false, false),
  ('cashier',    'reservations', true,  true,  false, false),
  ('cashier',    'commandes',    true,  false, false, false),
  ('cashier',    'depenses',     false, true,  false, false),
  ('stock',      'produits',     true,  true,  true,  false),
  ('stock',      'stock',        true,  true,  true,  false),
  ('stock',      'fournisseurs', true,  true,  false, false),
  ('stock',      'commandes',    true,  false, false, false);

create table public.organization_module_permissions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null,
  user_id uuid not null,
  module_key text not null references public.permission_modules (key) on delete cascade,
  can_read boolean not null default false,
  can_create boolean not null default false,
  can_update boolean not null default false,
  can_delete boolean not null default false,
  updated_at timestamptz not null default now(),
  unique (organization_id, user_id, module_key),
  -- Grants leave with the membership they belong to.
  foreign key (organization_id, user_id)
    references public.organization_members (organization_id, user_id) on delete cascade
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  phone text,
  address text,
  avatar_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.organization_settings (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  receipt_header text,
  receipt_logo_url text,
  receipt_footer text,
  tax_included boolean not null default true,
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  updated_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------
-- Helpers for policies. All of them read the caller from the request's JWT claims.

create function public.is_member(p_org uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from public.organization_members m
    where m.organization_id = p_org and m.user_id = auth.uid()
  )
$$;

create function public.member_role(p_org uuid) returns text
language sql stable security definer set search_path = public
as $$
  select m.role from public.organization_members m
  where m.organization_id = p_org and m.user_id = auth.uid()
$$;

create function public.is_owner_or_manager(p_org uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select coalesce(public.member_role(p_org) in ('owner', 'manager'), false)
$$;

-- The shops the caller belongs to; `organization_id in (select public.my_organization_ids())`
-- is evaluated once per statement, where is_member() runs once per row.
create function public.my_organization_ids() returns setof uuid
language sql stable security definer set search_path = public
as $$
  select m.organization_id from public.organization_members m where m.user_id = auth.uid()
$$;

-- The four stored flags a member holds on a module: the owner's saved grant, else the role's
-- default, else only the module's open reading right.
create function public.member_module_grant(p_org uuid, p_user uuid, p_module text,
  out can_read boolean, out can_create boolean, out can_update boolean, out can_delete boolean)
language sql stable security definer set search_path = public
as $$
  select
    coalesce(g.can_read, d.can_read, false) or coalesce(pm.open_view, false),
    coalesce(g.can_create, d.can_create, false),
    coalesce(g.can_update, d.can_update, false),
    coalesce(g.can_delete, d.can_delete, false)
  from public.organization_members m
  left join public.permission_modules pm on pm.key = p_module
  left join public.organization_module_permissions g
    on g.organization_id = m.organization_id and g.user_id = m.user_id and g.module_key = p_module
  left join public.permission_role_defaults d on d.role = m.role and d.module_key = p_module
  where m.organization_id = p_org and m.user_id = p_user
$$;

-- p_action: 'view' (or 'read'), 'create', 'update', 'delete', or 'manage' (update or delete).
-- The owner holds every right; a non-member holds none.
create function public.has_perm(p_org uuid, p_module text, p_action text default 'view') returns boolean
language plpgsql stable security definer set search_path = public
as $$
declare
  v_role text := public.member_role(p_org);
  g record;
begin
  if v_role is null then
    return false;
  end if;
  if v_role = 'owner' then
    return true;
  end if;
  select * into g from public.member_module_grant(p_org, auth.uid(), p_module);
  return coalesce(case p_action
    when 'view' then g.can_read
    when 'read' then g.can_read
    when 'create' then g.can_create
    when 'update' then g.can_update
    when 'delete' then g.can_delete
    else g.can_update or g.can_delete
  end, false);
end
$$;

-- Who may change the shop's settings row: the two senior roles, or whoever holds the settings
-- module's manage right.
create function public.can_edit_settings(p_org uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select public.is_owner_or_manager(p_org) or public.has_perm(p_org, 'parametres', 'manage')
$$;

-- Whether the caller and p_user belong to a common shop (member lists show each other's names).
create function public.shares_shop(p_user uuid) returns boolean
language sql stable security definer set search_path = public
as $$
  select exists (
    select 1 from public.organization_members a
    join public.organization_members b on b.organization_id = a.organization_id
    where a.user_id = auth.uid() and b.user_id = p_user
  )
$$;

-- Anonymous callers may run the helpers (they answer false): a policy written without a role
-- still evaluates them for anon. The grant reader takes any user id, so it stays internal.
revoke execute on function public.member_module_grant(uuid, uuid, text) from public, anon, authenticated;
