-- Saving a purchase order with its lines in one transaction: the header is written (or rewritten
-- while the order is a draft) and its lines replaced in the same call, so a failure part-way can
-- never leave an order without its lines. The procedure runs with the caller's own rights: the
-- access rules and checks of the two tables apply to it exactly as to direct writes.
-- Each line's types are checked before any value is read, so a line carrying text where a number
-- belongs, or a product id that is not a uuid, is refused with the editor's message rather than a cast error.

-- The position of each line as it was typed, so lines read back in that order (lines written
-- together share their creation time).
alter table public.purchase_order_items add column if not exists line_no integer;
grant insert (line_no), update (line_no) on public.purchase_order_items to authenticated;

create or replace function public.save_purchase_order(
  p_organization_id uuid, p_supplier_id uuid, p_items jsonb, p_id uuid default null,
  p_expected_at date default null, p_notes text default null, p_reference text default null)
returns uuid
language plpgsql volatile security invoker set search_path = public as $$
declare
  v_id uuid;
  v_status text;
  v_bad int;
begin
  if p_organization_id is null or p_supplier_id is null then
    raise exception using errcode = '22023', message = 'Choisissez un fournisseur.';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception using errcode = '22023', message = 'Les lignes du bon de commande sont une liste.';
  end if;
  -- every line named, with a quantity above 0 and a cost of at least 0 (JSON numbers are finite), and
  -- a product id that is a uuid or nothing; the types are tested before any value is cast
  select count(*) into v_bad
  from jsonb_array_elements(p_items) e
  where case
    when jsonb_typeof(e) <> 'object' then true
    when jsonb_typeof(e -> 'quantity') is distinct from 'number' or jsonb_typeof(e -> 'unit_cost') is distinct from 'number' then true
    when coalesce(jsonb_typeof(e -> 'product_id'), 'null') not in ('null', 'string') then true
    when jsonb_typeof(e -> 'product_id') = 'string'
         and (e ->> 'product_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then true
    else btrim(coalesce(e ->> 'name', '')) = ''
      or (e ->> 'quantity')::numeric <= 0 or (e ->> 'quantity')::numeric > 1e12
      or (e ->> 'unit_cost')::numeric < 0 or (e ->> 'unit_cost')::numeric > 1e15
  end;
  if v_bad > 0 then
    raise exception using errcode = '22023',
      message = 'Chaque ligne a un nom, une quantité positive et un coût positif ou nul.';
  end if;

  if p_id is null then
    if btrim(coalesce(p_reference, '')) = '' then
      raise exception using errcode = '22023', message = 'Référence du bon de commande manquante.';
    end if;
    insert into public.purchase_orders (organization_id, supplier_id, expected_at, notes, reference)
    values (p_organization_id, p_supplier_id, p_expected_at, p_notes, btrim(p_reference))
    returning id into v_id;
  else
    select status into v_status from public.purchase_orders where id = p_id and organization_id = p_organization_id;
    if not found then
      raise exception using errcode = 'P0002', message = 'Bon de commande introuvable.';
    end if;
    if v_status <> 'draft' then
      perform public.deny('only a draft purchase order can be edited');
    end if;
    update public.purchase_orders
      set supplier_id = p_supplier_id, expected_at = p_expected_at, notes = p_notes
      where id = p_id
      returning id into v_id;
    if v_id is null then
      perform public.deny('purchase orders are for the owner, managers and stock keepers');
    end if;
    delete from public.purchase_order_items where purchase_order_id = v_id;
  end if;

  insert into public.purchase_order_items (organization_id, purchase_order_id, product_id, name, quantity, unit_cost,
                                           total, line_no)
  select p_organization_id, v_id, nullif(e ->> 'product_id', '')::uuid, btrim(e ->> 'name'),
         (e ->> 'quantity')::numeric, (e ->> 'unit_cost')::numeric,
         (e ->> 'quantity')::numeric * (e ->> 'unit_cost')::numeric, n::int
  from jsonb_array_elements(p_items) with ordinality as t(e, n);
  return v_id;
end $$;

-- Reception reads the lines in the order they were typed: serial lines come back in that order, and
-- of several lines of one product the last one typed gives the latest cost.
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
    order by i.line_no nulls last, i.created_at, i.id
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
    order by i.product_id, i.line_no desc nulls last, i.created_at desc, i.id desc
  ) last
  where p.id = last.product_id and p.organization_id = v.organization_id;

  update public.purchase_orders
    set status = 'received', received_at = now(), received_by = auth.uid()
    where id = v.id;
  return jsonb_build_object('serial_lines', v_serial);
end $$;

revoke execute on function public.save_purchase_order(uuid, uuid, jsonb, uuid, date, text, text) from public, anon;
grant execute on function public.save_purchase_order(uuid, uuid, jsonb, uuid, date, text, text) to authenticated, service_role;
