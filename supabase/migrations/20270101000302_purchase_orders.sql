-- Purchase orders: what the shop orders from one supplier, priced at unit cost in the shop's
-- currency. Only the owner, managers and stock keepers work on them. Header and lines change only
-- while the order is a draft; reception goes through receive_purchase_order, once.

create table public.purchase_orders (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  reference text not null check (btrim(reference) <> '' and length(reference) <= 60),
  supplier_id uuid not null references public.suppliers(id),
  status text not null default 'draft' check (status in ('draft', 'sent', 'received', 'cancelled')),
  expected_at date,
  notes text check (length(notes) <= 5000),
  created_by uuid default auth.uid(),
  received_at timestamptz,
  received_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index purchase_orders_org_created on public.purchase_orders (organization_id, created_at desc);
create index purchase_orders_supplier on public.purchase_orders (supplier_id);

create table public.purchase_order_items (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  purchase_order_id uuid not null references public.purchase_orders(id) on delete cascade,
  product_id uuid references public.products(id) on delete set null,
  name text not null check (btrim(name) <> ''),
  quantity numeric not null check (quantity > 0),
  unit_cost numeric not null check (unit_cost >= 0),
  total numeric not null,
  created_at timestamptz not null default now()
);
create index purchase_order_items_order on public.purchase_order_items (purchase_order_id, created_at);
create index purchase_order_items_product on public.purchase_order_items (product_id);

alter table public.supplier_bills
  add constraint supplier_bills_purchase_order_fk foreign key (purchase_order_id)
  references public.purchase_orders(id) on delete set null;
create index supplier_bills_purchase_order on public.supplier_bills (purchase_order_id);

-- The shop of a supplier, whatever the writer may read (a refusal then comes from the access rules).
create or replace function public.supplier_shop(p_supplier uuid) returns uuid
language sql stable security definer set search_path = public as $$
  select s.organization_id from public.suppliers s where s.id = p_supplier
$$;
revoke execute on function public.supplier_shop(uuid) from public, anon;

create or replace function public.purchase_orders_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.supplier_shop(new.supplier_id) is distinct from new.organization_id then
    raise exception using errcode = '23503', message = 'supplier does not belong to this shop';
  end if;
  if not public.is_client_write() then
    new.updated_at := now();
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'draft' then
      perform public.deny('a purchase order starts as a draft');
    end if;
    new.created_by := auth.uid();
    new.created_at := now();
    new.updated_at := now();
    return new;
  end if;
  if new.reference is distinct from old.reference or new.created_by is distinct from old.created_by
     or new.created_at is distinct from old.created_at then
    perform public.deny('reference, author and creation time are kept by the server');
  end if;
  if (new.supplier_id, new.expected_at, new.notes) is distinct from (old.supplier_id, old.expected_at, old.notes)
     and old.status <> 'draft' then
    perform public.deny('only a draft purchase order can be edited');
  end if;
  if new.status is distinct from old.status and not (
       (old.status = 'draft' and new.status in ('sent', 'cancelled'))
    or (old.status = 'sent' and new.status = 'cancelled')) then
    perform public.deny(format('a purchase order cannot go from %s to %s', old.status, new.status));
  end if;
  new.updated_at := now();
  return new;
end $$;
create trigger purchase_orders_before_write before insert or update on public.purchase_orders
  for each row execute function public.purchase_orders_before_write();
create trigger purchase_orders_keep_org before update on public.purchase_orders
  for each row execute function public.keep_organization_id();
create trigger purchase_orders_keep_id before update on public.purchase_orders
  for each row execute function public.keep_row_id();

-- A received order is part of the stock history and stays; drafts and cancelled orders may go.
create or replace function public.purchase_orders_before_delete() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and old.status not in ('draft', 'cancelled') then
    perform public.deny('only a draft or cancelled purchase order can be deleted');
  end if;
  return old;
end $$;
create trigger purchase_orders_before_delete before delete on public.purchase_orders
  for each row execute function public.purchase_orders_before_delete();

create or replace function public.purchase_order_items_before_write() returns trigger
language plpgsql set search_path = public as $$
declare
  v_row public.purchase_order_items := coalesce(new, old);
  v_po public.purchase_orders;
begin
  if tg_op <> 'DELETE' then
    perform public.assert_shop_product(new.organization_id, new.product_id);
    new.name := btrim(new.name);
  end if;
  if not public.is_client_write() then
    return coalesce(new, old);
  end if;
  select * into v_po from public.purchase_orders where id = v_row.purchase_order_id;
  if not found or v_po.organization_id <> v_row.organization_id then
    raise exception using errcode = '23503', message = 'purchase order does not belong to this shop';
  end if;
  if tg_op = 'UPDATE' and (new.purchase_order_id <> old.purchase_order_id or new.organization_id <> old.organization_id) then
    perform public.deny('a purchase order line cannot be moved');
  end if;
  if v_po.status <> 'draft' then
    perform public.deny('only the lines of a draft purchase order can change');
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
  end if;
  return coalesce(new, old);
end $$;
create trigger purchase_order_items_before_write before insert or update or delete on public.purchase_order_items
  for each row execute function public.purchase_order_items_before_write();

-- Receives the goods of a draft or sent order, once: stock rises through "in" movements (so stock
-- levels follow), each product's cost becomes the latest unit cost, and the lines of serial-tracked
-- products come back to be received unit by unit.
create or replace function public.receive_purchase_order(p_po_id uuid)
returns jsonb
language plpgsql volatile security definer set search_path = public as $$
declare
  v public.purchase_orders;
  v_serial jsonb := '[]'::jsonb;
  r record;
begin
  select * into v from public.purchase_orders where id = p_po_id for update;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Bon de commande introuvable.';
  end if;
  if not (public.is_trusted_caller() or public.member_role(v.organization_id) in ('owner', 'manager', 'stock')) then
    perform public.deny('receiving a purchase order is for the owner, managers and stock keepers');
  end if;
  if v.status not in ('draft', 'sent') then
    raise exception using errcode = 'P0001', message = case v.status
      when 'received' then 'Ce bon de commande a déjà été réceptionné.'
      else 'Un bon de commande annulé ne peut pas être réceptionné.' end;
  end if;

  for r in
    select i.name, i.quantity, i.unit_cost, i.product_id, p.tracks_serial
    from public.purchase_order_items i
    join public.products p on p.id = i.product_id and p.organization_id = v.organization_id
    where i.purchase_order_id = v.id
    order by i.created_at, i.id
  loop
    if r.tracks_serial then
      v_serial := v_serial || jsonb_build_object('name', r.name, 'quantity', r.quantity);
    end if;
  end loop;

  insert into public.stock_movements (organization_id, product_id, type, quantity, unit_cost, reason, reference, created_by)
  select v.organization_id, i.product_id, 'in', i.quantity, i.unit_cost, 'Réception bon de commande', v.reference, auth.uid()
  from public.purchase_order_items i
  join public.products p on p.id = i.product_id and p.organization_id = v.organization_id
  where i.purchase_order_id = v.id and not p.tracks_serial
  order by i.product_id;

  -- the latest purchase cost: of several lines of one product, the last one written
  update public.products p set cost = last.unit_cost
  from (
    select distinct on (i.product_id) i.product_id, i.unit_cost
    from public.purchase_order_items i
    where i.purchase_order_id = v.id and i.product_id is not null
    order by i.product_id, i.created_at desc, i.id desc
  ) last
  where p.id = last.product_id and p.organization_id = v.organization_id;

  update public.purchase_orders
    set status = 'received', received_at = now(), received_by = auth.uid()
    where id = v.id;
  return jsonb_build_object('serial_lines', v_serial);
end $$;

alter table public.purchase_orders enable row level security;
alter table public.purchase_order_items enable row level security;

create policy purchase_orders_read on public.purchase_orders for select to authenticated
  using (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock']))
      or organization_id in (select public.orgs_with_perm('fournisseurs', 'view')));
create policy purchase_orders_insert on public.purchase_orders for insert to authenticated
  with check (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock'])));
create policy purchase_orders_update on public.purchase_orders for update to authenticated
  using (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock']))
      or organization_id in (select public.orgs_with_perm('fournisseurs', 'view')))
  with check (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock'])));
create policy purchase_orders_delete on public.purchase_orders for delete to authenticated
  using (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock']))
      or organization_id in (select public.orgs_with_perm('fournisseurs', 'view')));

create policy purchase_order_items_read on public.purchase_order_items for select to authenticated
  using (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock']))
      or organization_id in (select public.orgs_with_perm('fournisseurs', 'view')));
create policy purchase_order_items_insert on public.purchase_order_items for insert to authenticated
  with check (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock'])));
create policy purchase_order_items_update on public.purchase_order_items for update to authenticated
  using (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock'])))
  with check (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock'])));
create policy purchase_order_items_delete on public.purchase_order_items for delete to authenticated
  using (organization_id in (select public.orgs_with_role(array['owner', 'manager', 'stock']))
      or organization_id in (select public.orgs_with_perm('fournisseurs', 'view')));

-- A delete the role rule refuses must be an error: the visible row reaches this trigger.
create or replace function public.purchase_rows_role_check() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write()
     and coalesce(public.member_role(old.organization_id) not in ('owner', 'manager', 'stock'), true) then
    perform public.deny('purchase orders are for the owner, managers and stock keepers');
  end if;
  return old;
end $$;
create trigger purchase_orders_role_check before delete on public.purchase_orders
  for each row execute function public.purchase_rows_role_check();
create trigger purchase_order_items_role_check before delete on public.purchase_order_items
  for each row execute function public.purchase_rows_role_check();

revoke all on public.purchase_orders, public.purchase_order_items from anon, authenticated;
grant select, delete on public.purchase_orders, public.purchase_order_items to authenticated;
grant insert (id, organization_id, reference, supplier_id, status, expected_at, notes, created_by),
  update (organization_id, supplier_id, status, expected_at, notes)
  on public.purchase_orders to authenticated;
grant insert (id, organization_id, purchase_order_id, product_id, name, quantity, unit_cost, total),
  update (product_id, name, quantity, unit_cost, total)
  on public.purchase_order_items to authenticated;

revoke execute on function public.receive_purchase_order(uuid) from public, anon;
grant execute on function public.receive_purchase_order(uuid) to authenticated, service_role;
