-- Stock transfer between two shops of the same member: the outgoing and the incoming movements
-- are written by one procedure, in one transaction, so stock never leaves one shop without
-- reaching the other. Destination products are found or created by the app beforehand.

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
  v_from uuid;
  v_to uuid;
  v_qty numeric;
  v_froms uuid[] := '{}';
  v_tos uuid[] := '{}';
  v_qtys numeric[] := '{}';
  v_uid uuid := auth.uid();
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

  for v_line in select value from jsonb_array_elements(p_lines) loop
    v_from := public.try_uuid(v_line->>'from_product_id');
    v_to := public.try_uuid(v_line->>'to_product_id');
    begin
      v_qty := (v_line->>'quantity')::numeric;
    exception when others then
      v_qty := null;
    end;
    if v_qty is null or v_qty <= 0 or v_qty = 'NaN'::numeric or v_qty = 'Infinity'::numeric then
      raise exception using errcode = '22023', message = 'Quantité de transfert invalide.';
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
