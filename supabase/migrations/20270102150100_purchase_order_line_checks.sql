-- Saving a purchase order checks each line's types before it reads any value, so a line carrying
-- text where a number belongs, or a product id that is not a uuid, is refused with the editor's
-- message rather than a cast error.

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

revoke execute on function public.save_purchase_order(uuid, uuid, jsonb, uuid, date, text, text) from public, anon;
grant execute on function public.save_purchase_order(uuid, uuid, jsonb, uuid, date, text, text) to authenticated, service_role;
