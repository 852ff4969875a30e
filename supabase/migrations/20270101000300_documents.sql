-- Quotes and reservations, plus the helpers the documents, purchasing, team and online tables share:
-- the shops where the caller holds a module right (evaluated once per statement in policies) and
-- the shop's local day.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The shops where the caller holds p_action on p_module. In a policy,
-- `organization_id in (select public.orgs_with_perm('devis', 'view'))` runs once per statement.
create or replace function public.orgs_with_perm(p_module text, p_action text default 'view')
returns setof uuid
language sql stable security definer set search_path = public as $$
  select m.organization_id
  from public.organization_members m
  cross join lateral public.member_module_grant(m.organization_id, m.user_id, p_module) g
  where m.user_id = auth.uid()
    and (m.role = 'owner' or coalesce(case p_action
          when 'view' then g.can_read
          when 'read' then g.can_read
          when 'create' then g.can_create
          when 'update' then g.can_update
          when 'delete' then g.can_delete
          else g.can_update or g.can_delete end, false))
$$;

-- The shops where the caller holds one of the given roles.
create or replace function public.orgs_with_role(p_roles text[])
returns setof uuid
language sql stable security definer set search_path = public as $$
  select m.organization_id from public.organization_members m
  where m.user_id = auth.uid() and m.role = any (p_roles)
$$;

-- A shop keeps its clock in `time_zone` of its settings (an IANA name); without one its day is UTC,
-- which is the local time of most of the shops' countries.
create or replace function public.shop_time_zone(p_org uuid) returns text
language plpgsql stable security definer set search_path = public as $$
declare
  v_zone text;
begin
  select nullif(btrim(s.data ->> 'time_zone'), '') into v_zone
  from public.organization_settings s where s.organization_id = p_org;
  if v_zone is null then
    return 'UTC';
  end if;
  perform now() at time zone v_zone;
  return v_zone;
exception when others then
  return 'UTC';
end $$;

create or replace function public.shop_today(p_org uuid) returns date
language sql stable security definer set search_path = public as $$
  select (now() at time zone public.shop_time_zone(p_org))::date
$$;

-- A date-time text as the app sends it: with a zone it is that instant; without one ("2027-01-15T12:00:00")
-- it is the shop's local time; null is now.
create or replace function public.shop_instant(p_org uuid, p_text text) returns timestamptz
language plpgsql stable security definer set search_path = public as $$
begin
  if p_text is null or btrim(p_text) = '' then
    return now();
  end if;
  if p_text ~ '(Z|z|[+-]\d\d(:?\d\d)?)$' then
    return p_text::timestamptz;
  end if;
  return p_text::timestamp at time zone public.shop_time_zone(p_org);
exception when invalid_datetime_format or datetime_field_overflow then
  raise exception using errcode = '22007', message = 'Date invalide : ' || p_text;
end $$;

-- A product line must name a product of the same shop.
create or replace function public.assert_shop_product(p_org uuid, p_product uuid) returns void
language plpgsql stable security definer set search_path = public as $$
begin
  if p_product is not null and not exists (
    select 1 from public.products p where p.id = p_product and p.organization_id = p_org
  ) then
    raise exception using errcode = '23503', message = 'product does not belong to this shop';
  end if;
end $$;

revoke execute on function public.shop_time_zone(uuid), public.shop_instant(uuid, text),
  public.assert_shop_product(uuid, uuid) from public, anon;

-- ---------------------------------------------------------------------------------------------
-- Quotes
-- ---------------------------------------------------------------------------------------------

create table public.quotes (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  reference text not null check (btrim(reference) <> '' and length(reference) <= 60),
  customer_id uuid references public.customers(id) on delete set null,
  status text not null default 'draft' check (status in ('draft', 'sent', 'accepted', 'refused', 'converted')),
  subtotal numeric not null default 0,
  discount numeric not null default 0 check (discount >= 0),
  tax numeric not null default 0,
  total numeric not null default 0 check (total >= 0),
  valid_until date,
  notes text check (length(notes) <= 5000),
  converted_sale_id uuid references public.sales(id) on delete set null,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index quotes_org_created on public.quotes (organization_id, created_at desc);
create index quotes_customer on public.quotes (customer_id);
create index quotes_sale on public.quotes (converted_sale_id);

create table public.quote_items (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  quote_id uuid not null references public.quotes(id) on delete cascade,
  product_id uuid references public.products(id) on delete set null,
  name text not null check (btrim(name) <> ''),
  quantity numeric not null check (quantity > 0),
  unit_price numeric not null check (unit_price >= 0),
  discount numeric not null default 0 check (discount >= 0),
  tax_rate numeric not null default 0,
  -- quantity × unit_price − discount: a line discount above its gross amount leaves it negative
  total numeric not null,
  created_at timestamptz not null default now()
);
create index quote_items_quote on public.quote_items (quote_id, created_at);
create index quote_items_product on public.quote_items (product_id);

-- Who may do what: editing the content needs the manage right, moving the status the create
-- right, converting the right to sell; a converted quote no longer changes (it may be deleted).
create or replace function public.quotes_before_write() returns trigger
language plpgsql set search_path = public as $$
declare
  v_content_changed boolean;
begin
  if new.customer_id is not null and not exists (
    select 1 from public.customers c where c.id = new.customer_id and c.organization_id = new.organization_id
  ) then
    raise exception using errcode = '23503', message = 'customer does not belong to this shop';
  end if;
  if new.converted_sale_id is not null and (tg_op = 'INSERT' or new.converted_sale_id is distinct from old.converted_sale_id)
     and not exists (select 1 from public.sales s where s.id = new.converted_sale_id and s.organization_id = new.organization_id) then
    raise exception using errcode = '23503', message = 'sale does not belong to this shop';
  end if;
  if not public.is_client_write() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    if new.status = 'converted' or new.converted_sale_id is not null then
      perform public.deny('a quote is converted only once it exists');
    end if;
    new.created_by := auth.uid();
    new.created_at := now();
    new.updated_at := now();
    return new;
  end if;

  if new.created_at is distinct from old.created_at or new.created_by is distinct from old.created_by then
    perform public.deny('creation time and author are kept by the server');
  end if;
  if old.status = 'converted' then
    perform public.deny('a converted quote can no longer be changed');
  end if;
  v_content_changed := (new.reference, new.customer_id, new.subtotal, new.discount, new.tax, new.total,
                        new.valid_until, new.notes)
    is distinct from (old.reference, old.customer_id, old.subtotal, old.discount, old.tax, old.total,
                      old.valid_until, old.notes);
  if v_content_changed and not public.has_perm(new.organization_id, 'devis', 'manage') then
    perform public.deny('editing a quote needs the quotes manage right');
  end if;
  if new.status = 'converted' then
    if new.converted_sale_id is null then
      raise exception using errcode = '23502', message = 'a converted quote names its sale';
    end if;
    if not (public.has_perm(new.organization_id, 'ventes', 'create') or public.has_perm(new.organization_id, 'pos_caisse', 'view')) then
      perform public.deny('converting a quote needs the right to sell');
    end if;
  elsif new.converted_sale_id is distinct from old.converted_sale_id then
    perform public.deny('the sale of a quote is set when it is converted');
  end if;
  new.updated_at := now();
  return new;
end $$;
create trigger quotes_before_write before insert or update on public.quotes
  for each row execute function public.quotes_before_write();
create trigger quotes_keep_org before update on public.quotes
  for each row execute function public.keep_organization_id();

create or replace function public.quote_items_before_write() returns trigger
language plpgsql set search_path = public as $$
declare
  v_quote public.quotes;
  v_row public.quote_items := coalesce(new, old);
begin
  if tg_op <> 'DELETE' then
    perform public.assert_shop_product(new.organization_id, new.product_id);
    new.name := btrim(new.name);
  end if;
  if not public.is_client_write() then
    return coalesce(new, old);
  end if;
  select * into v_quote from public.quotes where id = v_row.quote_id;
  if not found or v_quote.organization_id <> v_row.organization_id then
    raise exception using errcode = '23503', message = 'quote does not belong to this shop';
  end if;
  if tg_op = 'UPDATE' and (new.quote_id <> old.quote_id or new.organization_id <> old.organization_id) then
    perform public.deny('a quote line cannot be moved');
  end if;
  if v_quote.status = 'converted' then
    perform public.deny('a converted quote can no longer be changed');
  end if;
  if tg_op <> 'INSERT' and not public.has_perm(v_row.organization_id, 'devis', 'manage') then
    perform public.deny('editing quote lines needs the quotes manage right');
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  end if;
  return coalesce(new, old);
end $$;
create trigger quote_items_before_write before insert or update or delete on public.quote_items
  for each row execute function public.quote_items_before_write();

-- ---------------------------------------------------------------------------------------------
-- Reservations
-- ---------------------------------------------------------------------------------------------

create table public.reservations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  reference text not null check (btrim(reference) <> '' and length(reference) <= 60),
  customer_id uuid references public.customers(id) on delete set null,
  customer_name text not null check (btrim(customer_name) <> '' and length(customer_name) <= 200),
  customer_phone text check (length(customer_phone) <= 60),
  items jsonb not null default '[]'::jsonb check (jsonb_typeof(items) = 'array'),
  total numeric not null default 0 check (total >= 0),
  -- the initial deposit, then raised only by add_reservation_payment
  deposit numeric not null default 0 check (deposit >= 0),
  reservation_date date not null,
  notes text check (length(notes) <= 5000),
  status text not null default 'pending' check (status in ('pending', 'fulfilled', 'cancelled')),
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index reservations_org_date on public.reservations (organization_id, reservation_date);
create index reservations_org_status on public.reservations (organization_id, status, reservation_date);
create index reservations_customer on public.reservations (customer_id);

create table public.reservation_payments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  reservation_id uuid not null references public.reservations(id) on delete cascade,
  amount numeric not null check (amount > 0),
  method text not null check (method in ('cash', 'mobile_money', 'card')),
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now()
);
create index reservation_payments_reservation on public.reservation_payments (reservation_id, created_at desc);

-- A reservation line as the editor writes it: {product_id|null, name, quantity, unit_price}.
create or replace function public.check_reservation_items(p_org uuid, p_items jsonb) returns void
language plpgsql stable set search_path = public as $$
declare
  v jsonb;
begin
  if jsonb_array_length(p_items) > 500 then
    raise exception using errcode = '22023', message = 'Trop de lignes dans la réservation.';
  end if;
  for v in select e from jsonb_array_elements(p_items) e loop
    if jsonb_typeof(v) <> 'object' or btrim(coalesce(v ->> 'name', '')) = ''
       or jsonb_typeof(v -> 'quantity') <> 'number' or (v ->> 'quantity')::numeric <= 0
       or jsonb_typeof(v -> 'unit_price') <> 'number' or (v ->> 'unit_price')::numeric < 0
       or (v ? 'product_id' and jsonb_typeof(v -> 'product_id') not in ('string', 'null')) then
      raise exception using errcode = '22023',
        message = 'Chaque ligne a un nom, une quantité positive et un prix positif ou nul.';
    end if;
    if jsonb_typeof(v -> 'product_id') = 'string' then
      perform public.assert_shop_product(p_org, public.try_uuid(v ->> 'product_id'));
      if public.try_uuid(v ->> 'product_id') is null then
        raise exception using errcode = '22023', message = 'Identifiant de produit invalide.';
      end if;
    end if;
  end loop;
end $$;

-- Content edits need the manage right; fulfilling needs the create right, cancelling the manage
-- right; fulfilled and cancelled are final; the deposit and reference never change from a client.
create or replace function public.reservations_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  new.items := coalesce(new.items, '[]'::jsonb);
  if new.customer_id is not null and not exists (
    select 1 from public.customers c where c.id = new.customer_id and c.organization_id = new.organization_id
  ) then
    raise exception using errcode = '23503', message = 'customer does not belong to this shop';
  end if;
  if tg_op = 'INSERT' or new.items is distinct from old.items then
    perform public.check_reservation_items(new.organization_id, new.items);
  end if;
  if not public.is_client_write() then
    return new;
  end if;

  if tg_op = 'INSERT' then
    if new.status <> 'pending' then
      perform public.deny('a reservation starts pending');
    end if;
    new.created_by := auth.uid();
    new.created_at := now();
    return new;
  end if;

  if new.deposit is distinct from old.deposit then
    perform public.deny('the deposit is raised by add_reservation_payment');
  end if;
  if new.reference is distinct from old.reference or new.created_at is distinct from old.created_at
     or new.created_by is distinct from old.created_by then
    perform public.deny('reference, creation time and author are kept by the server');
  end if;
  if (new.customer_id, new.customer_name, new.customer_phone, new.items, new.total, new.reservation_date, new.notes)
     is distinct from (old.customer_id, old.customer_name, old.customer_phone, old.items, old.total,
                       old.reservation_date, old.notes) then
    if old.status <> 'pending' then
      perform public.deny('a fulfilled or cancelled reservation can no longer be changed');
    end if;
    if not public.has_perm(new.organization_id, 'reservations', 'manage') then
      perform public.deny('editing a reservation needs the reservations manage right');
    end if;
  end if;
  if new.status is distinct from old.status then
    if old.status <> 'pending' then
      perform public.deny('a fulfilled or cancelled reservation is final');
    end if;
    if new.status = 'cancelled' and not public.has_perm(new.organization_id, 'reservations', 'manage') then
      perform public.deny('cancelling a reservation needs the reservations manage right');
    end if;
  end if;
  return new;
end $$;
create trigger reservations_before_write before insert or update on public.reservations
  for each row execute function public.reservations_before_write();
create trigger reservations_keep_org before update on public.reservations
  for each row execute function public.keep_organization_id();

create or replace function public.keep_row_id() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and new.id is distinct from old.id then
    perform public.deny('a row id cannot be changed');
  end if;
  return new;
end $$;
create trigger quotes_keep_id before update on public.quotes
  for each row execute function public.keep_row_id();
create trigger reservations_keep_id before update on public.reservations
  for each row execute function public.keep_row_id();

create or replace function public.add_reservation_payment(p_reservation_id uuid, p_amount numeric, p_method text)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  v public.reservations;
begin
  select * into v from public.reservations where id = p_reservation_id for update;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Réservation introuvable.';
  end if;
  if not public.caller_can(v.organization_id, 'reservations', 'create') then
    perform public.deny('recording a payment needs the reservations create right');
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = '22023', message = 'Le montant doit être positif.';
  end if;
  if p_method is null or p_method not in ('cash', 'mobile_money', 'card') then
    raise exception using errcode = '22023', message = 'Moyen de paiement inconnu : ' || coalesce(p_method, '');
  end if;
  if v.status <> 'pending' then
    raise exception using errcode = 'P0001', message = 'Seule une réservation en attente peut recevoir un paiement.';
  end if;
  if p_amount > greatest(0, v.total - v.deposit) + 0.004 then
    raise exception using errcode = 'P0001', message = 'Le montant dépasse le reste à payer de la réservation.';
  end if;
  insert into public.reservation_payments (organization_id, reservation_id, amount, method, created_by)
  values (v.organization_id, v.id, p_amount, p_method, auth.uid());
  update public.reservations set deposit = deposit + p_amount, updated_at = now() where id = v.id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------------------------

alter table public.quotes enable row level security;
alter table public.quote_items enable row level security;
alter table public.reservations enable row level security;
alter table public.reservation_payments enable row level security;

create policy quotes_read on public.quotes for select to authenticated
  using (organization_id in (select public.orgs_with_perm('devis', 'view')));
create policy quotes_insert on public.quotes for insert to authenticated
  with check (organization_id in (select public.orgs_with_perm('devis', 'create')));
-- Visible rows may be targeted so a refusal is an error; the trigger tells the rights apart.
create policy quotes_update on public.quotes for update to authenticated
  using (organization_id in (select public.orgs_with_perm('devis', 'view')))
  with check (organization_id in (select public.orgs_with_perm('devis', 'create'))
           or organization_id in (select public.orgs_with_perm('devis', 'manage'))
           or (status = 'converted' and (organization_id in (select public.orgs_with_perm('ventes', 'create'))
                                         or organization_id in (select public.orgs_with_perm('pos_caisse', 'view')))));
create policy quotes_delete on public.quotes for delete to authenticated
  using (organization_id in (select public.orgs_with_perm('devis', 'view')));

create policy quote_items_read on public.quote_items for select to authenticated
  using (organization_id in (select public.orgs_with_perm('devis', 'view')));
create policy quote_items_insert on public.quote_items for insert to authenticated
  with check (organization_id in (select public.orgs_with_perm('devis', 'create'))
           or organization_id in (select public.orgs_with_perm('devis', 'manage')));
create policy quote_items_update on public.quote_items for update to authenticated
  using (organization_id in (select public.orgs_with_perm('devis', 'view')))
  with check (organization_id in (select public.orgs_with_perm('devis', 'manage')));
create policy quote_items_delete on public.quote_items for delete to authenticated
  using (organization_id in (select public.orgs_with_perm('devis', 'view')));

create policy reservations_read on public.reservations for select to authenticated
  using (organization_id in (select public.orgs_with_perm('reservations', 'view')));
create policy reservations_insert on public.reservations for insert to authenticated
  with check (organization_id in (select public.orgs_with_perm('reservations', 'create')));
create policy reservations_update on public.reservations for update to authenticated
  using (organization_id in (select public.orgs_with_perm('reservations', 'view')))
  with check (organization_id in (select public.orgs_with_perm('reservations', 'create'))
           or organization_id in (select public.orgs_with_perm('reservations', 'manage')));
create policy reservations_delete on public.reservations for delete to authenticated
  using (organization_id in (select public.orgs_with_perm('reservations', 'view')));

create policy reservation_payments_read on public.reservation_payments for select to authenticated
  using (organization_id in (select public.orgs_with_perm('reservations', 'view')));

-- Deleting needs the manage right: checked here so that a refusal is an error, not zero rows.
create or replace function public.documents_before_delete() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and not public.has_perm(old.organization_id, tg_argv[0], 'manage') then
    perform public.deny('deleting needs the ' || tg_argv[0] || ' manage right');
  end if;
  return old;
end $$;
create trigger quotes_before_delete before delete on public.quotes
  for each row execute function public.documents_before_delete('devis');
create trigger reservations_before_delete before delete on public.reservations
  for each row execute function public.documents_before_delete('reservations');

revoke all on public.quotes, public.quote_items, public.reservations, public.reservation_payments from anon, authenticated;
grant select, delete on public.quotes, public.quote_items, public.reservations to authenticated;
grant select on public.reservation_payments to authenticated;
grant insert (id, organization_id, reference, customer_id, status, subtotal, discount, tax, total, valid_until, notes),
  update (id, organization_id, reference, customer_id, status, subtotal, discount, tax, total, valid_until, notes,
          converted_sale_id)
  on public.quotes to authenticated;
grant insert (id, organization_id, quote_id, product_id, name, quantity, unit_price, discount, tax_rate, total),
  update (product_id, name, quantity, unit_price, discount, tax_rate, total)
  on public.quote_items to authenticated;
grant insert (id, organization_id, reference, status, customer_id, customer_name, customer_phone, items, total, deposit,
              reservation_date, notes, updated_at),
  update (id, organization_id, reference, status, customer_id, customer_name, customer_phone, items, total, deposit,
          reservation_date, notes, updated_at)
  on public.reservations to authenticated;

revoke execute on function public.add_reservation_payment(uuid, numeric, text) from public, anon;
grant execute on function public.add_reservation_payment(uuid, numeric, text) to authenticated, service_role;
