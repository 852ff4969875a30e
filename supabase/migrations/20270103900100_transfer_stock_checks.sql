-- A transfer sends no more than the sending shop holds. The stock rows of both shops' products are
-- locked in product order (the order every sale and movement takes them in) before the sender's
-- stock is read, so transfers and sales running at once are counted one after the other and the
-- stock never goes below what was there. A transfer has at most 1000 lines and a line's quantity
-- is a finite number of at most 1,000,000,000.
-- Rows a first transfer into a product creates are made, at zero, before anything is locked, so
-- every row is taken in order and two transfers at once never each hold the row the other waits for.

create or replace function public.transfer_stock(
  p_from_organization_id uuid,
  p_to_organization_id uuid,
  p_reference text,
  p_lines jsonb
) returns integer
language plpgsql security definer set search_path = public as $$
declare
  v_ref text := btrim(coalesce(p_reference, ''));
  v_line jsonb;
  v_pos bigint;
  v_from uuid;
  v_to uuid;
  v_qty numeric;
  v_froms uuid[] := '{}';
  v_tos uuid[] := '{}';
  v_qtys numeric[] := '{}';
  v_uid uuid := auth.uid();
  r record;
begin
  if p_from_organization_id is null or p_to_organization_id is null or p_from_organization_id = p_to_organization_id then
    raise exception using errcode = '22023', message = 'Choisissez une autre boutique de destination.';
  end if;
  if not public.caller_is_owner_or_manager(p_from_organization_id) then
    perform public.deny('transferring stock needs the owner or manager role in the sending shop');
  end if;
  if not public.caller_is_member(p_to_organization_id) then
    perform public.deny('not a member of the receiving shop');
  end if;
  if not ((public.caller_can(p_from_organization_id, 'stock', 'create') or public.caller_can(p_from_organization_id, 'produits', 'manage'))
      and (public.caller_can(p_to_organization_id, 'stock', 'create') or public.caller_can(p_to_organization_id, 'produits', 'create')
           or public.caller_can(p_to_organization_id, 'produits', 'manage'))) then
    perform public.deny('transferring stock needs the stock right in both shops');
  end if;
  if v_ref = '' or length(v_ref) > 64 then
    raise exception using errcode = '22023', message = 'Référence de transfert invalide.';
  end if;
  if p_lines is null or jsonb_typeof(p_lines) <> 'array' or jsonb_array_length(p_lines) = 0 then
    raise exception using errcode = '22023', message = 'Aucune quantité à transférer.';
  end if;
  if jsonb_array_length(p_lines) > 1000 then
    raise exception using errcode = '22023', message = 'Un transfert compte au plus 1000 lignes.';
  end if;

  for v_line, v_pos in select e, o from jsonb_array_elements(p_lines) with ordinality as t(e, o) loop
    if jsonb_typeof(v_line) is distinct from 'object' then
      raise exception using errcode = '22023', message = format('Ligne %s du transfert invalide.', v_pos);
    end if;
    v_from := public.try_uuid(v_line->>'from_product_id');
    v_to := public.try_uuid(v_line->>'to_product_id');
    v_qty := public.till_json_number(v_line->'quantity');
    if not public.till_amount_ok(v_qty, 1e9) or v_qty <= 0 then
      raise exception using errcode = '22023',
        message = format('Quantité de transfert invalide à la ligne %s (plus de 0 et au plus 1 000 000 000).', v_pos);
    end if;
    if not exists (select 1 from public.products p where p.id = v_from and p.organization_id = p_from_organization_id and not p.tracks_serial) then
      raise exception using errcode = '23503', message = 'Produit à transférer introuvable, ou suivi par numéro de série (IMEI).';
    end if;
    if not exists (select 1 from public.products p where p.id = v_to and p.organization_id = p_to_organization_id and not p.tracks_serial) then
      raise exception using errcode = '23503', message = 'Produit de destination introuvable, ou suivi par numéro de série (IMEI).';
    end if;
    v_froms := v_froms || v_from;
    v_tos := v_tos || v_to;
    v_qtys := v_qtys || v_qty;
  end loop;

  -- Every stock row the transfer touches exists before any is locked: a row the movement trigger
  -- created later would be taken out of product order, and two transfers could wait on each other.
  -- Then lock, then read: a row locked after waiting is read as the other transaction left it.
  insert into public.stock_levels (product_id, location, organization_id, quantity)
  select p.id, 'main', p.organization_id, 0 from public.products p where p.id = any (v_froms || v_tos) order by p.id
  on conflict (product_id, location) do nothing;
  perform 1 from public.stock_levels l where l.product_id = any (v_froms || v_tos) order by l.product_id, l.location for update;
  for r in
    select w.product_id, w.qty, p.name, coalesce((select sum(l.quantity) from public.stock_levels l where l.product_id = w.product_id), 0) as stock
    from (select l.product_id, sum(l.quantity) as qty from unnest(v_froms, v_qtys) as l(product_id, quantity) group by l.product_id) w
    join public.products p on p.id = w.product_id
    order by w.product_id
  loop
    if r.qty > r.stock then
      raise exception using errcode = 'P0001',
        message = format('Stock insuffisant pour « %s » : %s en stock, %s demandé(s).', r.name, trim_scale(r.stock), trim_scale(r.qty));
    end if;
  end loop;

  -- Every outgoing row first, then every incoming row, as the journal has always shown them.
  insert into public.stock_movements (organization_id, product_id, type, quantity, reason, reference, created_by)
  select p_from_organization_id, l.product_id, 'transfer', l.quantity, 'Transfert sortant (' || v_ref || ')', v_ref, v_uid
  from unnest(v_froms, v_qtys) with ordinality as l(product_id, quantity, n) order by l.n;
  insert into public.stock_movements (organization_id, product_id, type, quantity, reason, reference, created_by)
  select p_to_organization_id, l.product_id, 'in', l.quantity, 'Transfert entrant (' || v_ref || ')', v_ref, v_uid
  from unnest(v_tos, v_qtys) with ordinality as l(product_id, quantity, n) order by l.n;
  return cardinality(v_froms);
end $$;

revoke execute on function public.transfer_stock(uuid, uuid, text, jsonb) from public, anon;
grant execute on function public.transfer_stock(uuid, uuid, text, jsonb) to authenticated, service_role;

select public.advisor_fix_search_paths();
