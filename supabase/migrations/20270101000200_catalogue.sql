-- Catalogue and stock: categories, products, stock levels kept from movements, serial (IMEI) units,
-- the product-images bucket, and the small helpers every business table of this schema uses.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- public.deny() and public.is_client_write() come with the session schema: a client statement
-- runs as anon or authenticated, while SECURITY DEFINER procedures and cascades run as the owner.

-- Trusted callers of procedures: the service role, or a direct database session (seeds, admin)
-- that carries no request claims at all.
create or replace function public.is_trusted_caller() returns boolean
language sql stable set search_path = public as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '') = ''
      or coalesce(auth.role(), '') = 'service_role'
$$;

create or replace function public.caller_can(p_org uuid, p_module text, p_action text default 'view')
returns boolean
language sql stable security definer set search_path = public as $$
  select public.is_trusted_caller() or coalesce(public.has_perm(p_org, p_module, p_action), false)
$$;

create or replace function public.caller_is_member(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select public.is_trusted_caller() or coalesce(public.is_member(p_org), false)
$$;

create or replace function public.caller_is_owner_or_manager(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select public.is_trusted_caller() or coalesce(public.is_owner_or_manager(p_org), false)
$$;

create or replace function public.try_uuid(p_text text) returns uuid
language plpgsql immutable set search_path = public as $$
begin
  return p_text::uuid;
exception when others then
  return null;
end $$;

-- The till's search folding: œ/æ spelled out, accents dropped, lower case, runs of anything
-- other than a-z0-9 become one space, trimmed. Kept by trigger: normalize() depends on the encoding.
create or replace function public.fold_search_text(p_text text) returns text
language sql immutable set search_path = public as $$
  select btrim(regexp_replace(
    lower(regexp_replace(
      normalize(replace(replace(replace(replace(coalesce(p_text, ''), 'œ', 'oe'), 'Œ', 'oe'), 'æ', 'ae'), 'Æ', 'ae'), NFD),
      '[\u0300-\u036f]', '', 'g')),
    '[^a-z0-9]+', ' ', 'g'))
$$;

-- A row never moves to another shop through a client update.
create or replace function public.keep_organization_id() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and new.organization_id is distinct from old.organization_id then
    perform public.deny('a row cannot be moved to another shop');
  end if;
  return new;
end $$;

-- Creation times are the server's: set on a client insert, never changed by a client update.
create or replace function public.keep_created_at() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() then
    if tg_op = 'INSERT' then
      new.created_at := now();
    elsif new.created_at is distinct from old.created_at then
      perform public.deny('created_at is kept by the server');
    end if;
  end if;
  return new;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  color text,
  created_at timestamptz not null default now()
);
create index categories_org_name on public.categories (organization_id, name);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  sku text,
  barcode text,
  price numeric not null default 0 check (price >= 0),
  cost numeric not null default 0 check (cost >= 0),
  unit text default 'pcs',
  description text,
  category_id uuid references public.categories(id) on delete set null,
  -- the suppliers table comes with purchasing, which adds the foreign key
  supplier_id uuid,
  tax_rate numeric not null default 0 check (tax_rate >= 0 and tax_rate <= 100),
  low_stock_threshold numeric not null default 5,
  is_active boolean not null default true,
  track_stock boolean not null default true,
  tracks_serial boolean not null default false,
  is_online_visible boolean not null default false,
  image_url text,
  search_text text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index products_org_name on public.products (organization_id, name, id);
create index products_org_active on public.products (organization_id, is_active, name);
create index products_org_barcode on public.products (organization_id, barcode);
create index products_org_sku on public.products (organization_id, sku);
create index products_category on public.products (category_id);

-- One row per product and location (only "main" today). Product alone is not unique on purpose:
-- the app reads the embedded stock_levels as a list and takes its first row.
create table public.stock_levels (
  product_id uuid not null references public.products(id) on delete cascade,
  location text not null default 'main',
  organization_id uuid not null references public.organizations(id) on delete cascade,
  quantity numeric not null default 0,
  updated_at timestamptz not null default now(),
  primary key (product_id, location)
);
create index stock_levels_org on public.stock_levels (organization_id);

create table public.stock_movements (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  product_id uuid not null references public.products(id) on delete cascade,
  type text not null check (type in ('in', 'out', 'adjustment', 'transfer', 'sale', 'return')),
  quantity numeric not null check (type = 'adjustment' or quantity > 0),
  unit_cost numeric check (unit_cost is null or unit_cost >= 0),
  reason text,
  reference text,
  -- the sale behind a "sale" or "return" movement (foreign key added with the sales table)
  sale_id uuid,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now()
);
create index stock_movements_org_created on public.stock_movements (organization_id, created_at desc);
create index stock_movements_product_created on public.stock_movements (product_id, created_at desc);

create table public.product_serials (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  product_id uuid not null references public.products(id) on delete cascade,
  serial_number text not null check (serial_number = btrim(serial_number) and serial_number <> ''),
  status text not null default 'in_stock'
    check (status in ('in_stock', 'sold', 'returned', 'defective', 'transferred', 'en_verification')),
  entry_date timestamptz not null default now(),
  sale_date timestamptz,
  notes text,
  -- foreign key to sales added with the sales table
  sale_id uuid,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now(),
  -- a number is unique within a shop; another shop may hold the same device
  constraint product_serials_org_number unique (organization_id, serial_number)
);
create index product_serials_product_status on public.product_serials (product_id, status, entry_date);
create index product_serials_sale on public.product_serials (sale_id);

-- ---------------------------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------------------------

create or replace function public.products_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  new.name := btrim(new.name);
  new.search_text := public.fold_search_text(concat_ws(' ', new.name, coalesce(new.sku, ''), coalesce(new.barcode, '')));
  if tg_op = 'UPDATE' or public.is_client_write() then
    new.updated_at := now();
  end if;
  if new.category_id is not null and not exists (
    select 1 from public.categories c where c.id = new.category_id and c.organization_id = new.organization_id
  ) then
    raise exception using errcode = '23503', message = 'category does not belong to this shop';
  end if;
  return new;
end $$;
create trigger products_before_write before insert or update on public.products
  for each row execute function public.products_before_write();
create trigger products_keep_org before update on public.products
  for each row execute function public.keep_organization_id();
create trigger products_keep_created_at before insert or update on public.products
  for each row execute function public.keep_created_at();

create or replace function public.products_before_delete() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and not public.caller_can(old.organization_id, 'produits', 'manage') then
    perform public.deny('deleting products needs the products manage right');
  end if;
  return old;
end $$;
create trigger products_before_delete before delete on public.products
  for each row execute function public.products_before_delete();

create or replace function public.categories_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  new.name := btrim(new.name);
  return new;
end $$;
create trigger categories_before_write before insert or update on public.categories
  for each row execute function public.categories_before_write();
create trigger categories_keep_org before update on public.categories
  for each row execute function public.keep_organization_id();
create trigger categories_keep_created_at before insert or update on public.categories
  for each row execute function public.keep_created_at();

create or replace function public.categories_before_delete() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and not public.caller_can(old.organization_id, 'produits', 'create') then
    perform public.deny('deleting categories needs the products create right');
  end if;
  return old;
end $$;
create trigger categories_before_delete before delete on public.categories
  for each row execute function public.categories_before_delete();

-- Movements: clients write the four manual kinds; "sale" and "return" come from the sale procedures.
-- Invoker rights on purpose: current_user tells a client statement from a procedure's, and a
-- client only sees its own shops' products, so a foreign product id reads as missing.
create or replace function public.stock_movements_before_insert() returns trigger
language plpgsql set search_path = public as $$
declare
  v_org uuid;
  v_client boolean := public.is_client_write();
begin
  select organization_id into v_org from public.products where id = new.product_id;
  if v_org is null or v_org <> new.organization_id then
    raise exception using errcode = '23503', message = 'product does not belong to this shop';
  end if;
  if v_client then
    if new.type in ('sale', 'return') then
      perform public.deny('sale and return movements are written by the sale procedures');
    end if;
    new.created_at := now();
    new.created_by := auth.uid();
    new.sale_id := null;
  end if;
  return new;
end $$;
create trigger stock_movements_before_insert before insert on public.stock_movements
  for each row execute function public.stock_movements_before_insert();

-- Stock levels follow the movements, one upsert per product in a fixed order so that
-- concurrent sales never wait on each other in a cycle.
create or replace function public.stock_movements_apply() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  insert into public.stock_levels as sl (product_id, location, organization_id, quantity, updated_at)
  select m.product_id, 'main', m.organization_id,
         sum(case when m.type in ('in', 'return', 'adjustment') then m.quantity else -m.quantity end), now()
  from new_rows m
  group by m.product_id, m.organization_id
  order by m.product_id
  on conflict (product_id, location) do update
    set quantity = sl.quantity + excluded.quantity, updated_at = now();
  return null;
end $$;
create trigger stock_movements_apply after insert on public.stock_movements
  referencing new table as new_rows for each statement execute function public.stock_movements_apply();

create or replace function public.product_serials_before_insert() returns trigger
language plpgsql set search_path = public as $$
declare
  v_org uuid;
begin
  new.serial_number := btrim(new.serial_number);
  select organization_id into v_org from public.products where id = new.product_id;
  if v_org is null or v_org <> new.organization_id then
    raise exception using errcode = '23503', message = 'product does not belong to this shop';
  end if;
  if public.is_client_write() then
    if new.status <> 'in_stock' or new.sale_id is not null or new.sale_date is not null then
      perform public.deny('a received unit starts in stock; other statuses are set by the server');
    end if;
    new.created_by := auth.uid();
    new.created_at := now();
    new.entry_date := now();
  end if;
  return new;
end $$;
create trigger product_serials_before_insert before insert on public.product_serials
  for each row execute function public.product_serials_before_insert();

-- ---------------------------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------------------------

alter table public.categories enable row level security;
alter table public.products enable row level security;
alter table public.stock_levels enable row level security;
alter table public.stock_movements enable row level security;
alter table public.product_serials enable row level security;

create policy categories_read on public.categories for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy categories_insert on public.categories for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()) and public.has_perm(organization_id, 'produits', 'create'));
create policy categories_update on public.categories for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()) and public.has_perm(organization_id, 'produits', 'create'));
create policy categories_delete on public.categories for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

-- Product writes: the create right (new products, photo and barcode updates) or the manage right.
create policy products_read on public.products for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy products_insert on public.products for insert to authenticated
  with check (organization_id in (select public.my_organization_ids())
    and (public.has_perm(organization_id, 'produits', 'create') or public.has_perm(organization_id, 'produits', 'manage')));
create policy products_update on public.products for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids())
    and (public.has_perm(organization_id, 'produits', 'create') or public.has_perm(organization_id, 'produits', 'manage')));
create policy products_delete on public.products for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

create policy stock_levels_read on public.stock_levels for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

-- Movements: the stock right, or the product rights (opening stock, import, transfer).
create policy stock_movements_read on public.stock_movements for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy stock_movements_insert on public.stock_movements for insert to authenticated
  with check (organization_id in (select public.my_organization_ids())
    and (public.has_perm(organization_id, 'stock', 'create') or public.has_perm(organization_id, 'produits', 'create')
         or public.has_perm(organization_id, 'produits', 'manage')));

create policy product_serials_read on public.product_serials for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy product_serials_insert on public.product_serials for insert to authenticated
  with check (organization_id in (select public.my_organization_ids())
    and (public.has_perm(organization_id, 'stock', 'create') or public.has_perm(organization_id, 'produits', 'manage')));

-- Server-kept tables and journals: clients get a clear refusal instead of a write that touches nothing.
revoke insert, update, delete, truncate on public.stock_levels from anon, authenticated;
revoke update, delete, truncate on public.stock_movements from anon, authenticated;
revoke update, delete, truncate on public.product_serials from anon, authenticated;
revoke truncate on public.products, public.categories from anon, authenticated;
revoke all on public.categories, public.products, public.stock_levels, public.stock_movements, public.product_serials from anon;

-- ---------------------------------------------------------------------------------------------
-- Procedures
-- ---------------------------------------------------------------------------------------------

-- Stock of serial-tracked products: their units in stock.
create or replace function public.products_stock_map(p_organization_id uuid)
returns table (product_id uuid, stock numeric)
language plpgsql stable security definer set search_path = public as $$
begin
  if not public.caller_is_member(p_organization_id) then
    perform public.deny('not a member of this shop');
  end if;
  return query
    select p.id, count(s.id)::numeric
    from public.products p
    left join public.product_serials s on s.product_id = p.id and s.status = 'in_stock'
    where p.organization_id = p_organization_id and p.tracks_serial
    group by p.id;
end $$;

create or replace function public.serial_for_stock_change(p_serial_id uuid)
returns public.product_serials
language plpgsql security definer set search_path = public as $$
declare
  v public.product_serials;
begin
  select * into v from public.product_serials where id = p_serial_id for update;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Numéro de série introuvable.';
  end if;
  if not (public.caller_can(v.organization_id, 'stock', 'create') or public.caller_can(v.organization_id, 'produits', 'manage')) then
    perform public.deny('changing serial units needs the stock right');
  end if;
  if v.status <> 'in_stock' then
    raise exception using errcode = 'P0001', message = 'Seul un numéro en stock peut être modifié ou supprimé.';
  end if;
  return v;
end $$;
revoke execute on function public.serial_for_stock_change(uuid) from public, anon, authenticated;

create or replace function public.correct_serial_number(p_serial_id uuid, p_new_number text)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v public.product_serials := public.serial_for_stock_change(p_serial_id);
  v_number text := btrim(coalesce(p_new_number, ''));
begin
  if v_number = '' then
    raise exception using errcode = '22023', message = 'Le numéro de série ne peut pas être vide.';
  end if;
  if v_number = v.serial_number then
    return;
  end if;
  if exists (select 1 from public.product_serials
             where organization_id = v.organization_id and serial_number = v_number) then
    raise exception using errcode = '23505', message = 'Ce numéro de série est déjà enregistré.';
  end if;
  update public.product_serials set serial_number = v_number where id = v.id;
end $$;

-- The unit count is the stock of a serial product; the journal gets a matching adjustment.
create or replace function public.delete_in_stock_serial(p_serial_id uuid)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v public.product_serials := public.serial_for_stock_change(p_serial_id);
begin
  delete from public.product_serials where id = v.id;
  insert into public.stock_movements (organization_id, product_id, type, quantity, reason, created_by)
  values (v.organization_id, v.product_id, 'adjustment', -1,
          'Numéro de série supprimé — ' || v.serial_number, auth.uid());
end $$;

-- Hosted projects let PUBLIC and anon run every new function; these answer or act only for
-- signed-in members, so anonymous callers are refused before any of their code runs.
revoke execute on function public.caller_can(uuid, text, text), public.caller_is_member(uuid),
  public.caller_is_owner_or_manager(uuid), public.products_stock_map(uuid),
  public.correct_serial_number(uuid, text), public.delete_in_stock_serial(uuid) from public, anon;
grant execute on function public.caller_can(uuid, text, text), public.caller_is_member(uuid),
  public.caller_is_owner_or_manager(uuid), public.products_stock_map(uuid),
  public.correct_serial_number(uuid, text), public.delete_in_stock_serial(uuid) to authenticated, service_role;
