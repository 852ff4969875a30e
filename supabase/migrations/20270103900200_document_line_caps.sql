-- Documents hold a bounded number of lines, whichever way they are written: a purchase order at most
-- 1000 (as a sale), a quote at most 500 (as its save procedure already says). A call or a bulk
-- insert beyond that is refused before it commits, so no shop ends up with a document that every
-- later read must page through. Reservation lines, kept inside the reservation, get the same
-- bounds on their numbers as quote lines.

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
  if jsonb_array_length(p_items) > 1000 then
    raise exception using errcode = '22023', message = 'Un bon de commande compte au plus 1000 lignes.';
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
      or (e ->> 'unit_cost')::numeric < 0 or (e ->> 'unit_cost')::numeric > 1e12
      or (e ->> 'quantity')::numeric * (e ->> 'unit_cost')::numeric >= 1e15
  end;
  if v_bad > 0 then
    raise exception using errcode = '22023',
      message = 'Chaque ligne a un nom, une quantité positive et un coût positif ou nul (au plus 1 000 000 000 000, et un montant de ligne sous 1 000 000 000 000 000).';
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

-- Lines written straight into the tables are counted per document once the statement is done.
create or replace function private.document_lines_cap() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_doc uuid;
  v_max integer := tg_argv[1]::integer;
begin
  execute format('select d.id from (select distinct n.%1$I as id from new_rows n) d
                   where (select count(*) from public.%2$I i where i.%1$I = d.id) > $1 limit 1', tg_argv[0], tg_table_name)
    into v_doc using v_max;
  if v_doc is not null then
    raise exception using errcode = '22023', message = format('Un document compte au plus %s lignes.', v_max);
  end if;
  return null;
end $$;
revoke execute on function private.document_lines_cap() from public, anon, authenticated;

drop trigger if exists purchase_order_items_cap on public.purchase_order_items;
create trigger purchase_order_items_cap after insert on public.purchase_order_items
  referencing new table as new_rows for each statement execute function private.document_lines_cap('purchase_order_id', '1000');
drop trigger if exists quote_items_cap on public.quote_items;
create trigger quote_items_cap after insert on public.quote_items
  referencing new table as new_rows for each statement execute function private.document_lines_cap('quote_id', '500');

-- A reservation line as the editor writes it: {product_id|null, name, quantity, unit_price}, the
-- quantity above 0 and at most 1,000,000,000, the price at least 0 and at most 1,000,000,000,000.
create or replace function private.check_reservation_items(p_org uuid, p_items jsonb) returns void
language plpgsql stable set search_path = public as $$
declare
  v jsonb;
begin
  if jsonb_array_length(p_items) > 500 then
    raise exception using errcode = '22023', message = 'Trop de lignes dans la réservation (au plus 500).';
  end if;
  for v in select e from jsonb_array_elements(p_items) e loop
    if jsonb_typeof(v) <> 'object' or btrim(coalesce(v ->> 'name', '')) = ''
       or jsonb_typeof(v -> 'quantity') <> 'number' or (v ->> 'quantity')::numeric <= 0 or (v ->> 'quantity')::numeric > 1e9
       or jsonb_typeof(v -> 'unit_price') <> 'number' or (v ->> 'unit_price')::numeric < 0 or (v ->> 'unit_price')::numeric > 1e12
       or (v ? 'product_id' and jsonb_typeof(v -> 'product_id') not in ('string', 'null')) then
      raise exception using errcode = '22023',
        message = 'Chaque ligne a un nom, une quantité positive (au plus 1 000 000 000) et un prix positif ou nul (au plus 1 000 000 000 000).';
    end if;
    if jsonb_typeof(v -> 'product_id') = 'string' then
      perform private.assert_shop_product(p_org, public.try_uuid(v ->> 'product_id'));
      if public.try_uuid(v ->> 'product_id') is null then
        raise exception using errcode = '22023', message = 'Identifiant de produit invalide.';
      end if;
    end if;
  end loop;
end $$;

select public.advisor_fix_search_paths();
