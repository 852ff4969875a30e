-- Quotes saved with their lines in one transaction; a stable key for the sale a quote becomes, so
-- a conversion retried after a failed marking records no second sale; a reservation's deposit never
-- above its total.

-- ---------------------------------------------------------------------------------------------
-- Saving a quote with its lines
-- ---------------------------------------------------------------------------------------------

-- Lines keep the order they were written in; rows written in one statement share their creation time.
alter table public.quote_items add column if not exists position integer;
grant insert (position) on public.quote_items to authenticated;

-- Runs as the caller, so the quote policies and triggers decide who may create or edit, and a
-- failure anywhere leaves neither the header nor the lines changed. The amounts are worked out
-- here from the lines: an overall discount above 0 replaces the line discounts, held to the
-- subtotal; a line's total is its gross amount less its discount, not floored.
create or replace function public.save_quote(
  p_organization_id uuid,
  p_id uuid,
  p_reference text,
  p_status text,
  p_customer_id uuid,
  p_valid_until date,
  p_notes text,
  p_discount numeric,
  p_items jsonb
) returns uuid
language plpgsql volatile security invoker set search_path = public as $$
declare
  v_id uuid;
  v jsonb;
  v_pos bigint;
  v_qty numeric; v_price numeric; v_disc numeric;
  v_subtotal numeric := 0;
  v_line_discounts numeric := 0;
  v_discount numeric;
  v_overall numeric := coalesce(p_discount, 0);
  -- NaN orders above every number and Infinity is no amount: a finite value is below Infinity in size
  c_inf constant numeric := 'Infinity';
begin
  if p_organization_id is null then
    raise exception using errcode = '22023', message = 'Boutique manquante.';
  end if;
  if p_status is null or p_status not in ('draft', 'sent', 'accepted', 'refused') then
    raise exception using errcode = '22023', message = 'Statut de devis invalide : ' || coalesce(p_status, '');
  end if;
  if not abs(v_overall) < c_inf or v_overall < 0 then
    raise exception using errcode = '22023', message = 'Remise du devis invalide.';
  end if;
  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) = 0 then
    raise exception using errcode = '22023', message = 'Ajoutez au moins un article.';
  end if;
  if jsonb_array_length(p_items) > 500 then
    raise exception using errcode = '22023', message = 'Trop de lignes dans le devis.';
  end if;

  for v, v_pos in select e, o from jsonb_array_elements(p_items) with ordinality as t(e, o) loop
    if jsonb_typeof(v) <> 'object' or btrim(coalesce(v ->> 'name', '')) = ''
       or jsonb_typeof(v -> 'quantity') <> 'number' or jsonb_typeof(v -> 'unit_price') <> 'number'
       or jsonb_typeof(coalesce(v -> 'discount', '0'::jsonb)) <> 'number'
       or (v ? 'product_id' and jsonb_typeof(v -> 'product_id') not in ('string', 'null')) then
      raise exception using errcode = '22023', message = format('Ligne %s du devis invalide.', v_pos);
    end if;
    v_qty := (v ->> 'quantity')::numeric;
    v_price := (v ->> 'unit_price')::numeric;
    v_disc := coalesce((v ->> 'discount')::numeric, 0);
    if not (abs(v_qty) < c_inf and abs(v_price) < c_inf and abs(v_disc) < c_inf)
       or v_qty <= 0 or v_price < 0 or v_disc < 0 or v_qty > 1e9 or v_price > 1e12 or v_disc > 1e15 then
      raise exception using errcode = '22023',
        message = format('Ligne %s du devis : quantité, prix ou remise invalide.', v_pos);
    end if;
    if jsonb_typeof(v -> 'product_id') = 'string' and public.try_uuid(v ->> 'product_id') is null then
      raise exception using errcode = '22023', message = format('Ligne %s du devis : identifiant de produit invalide.', v_pos);
    end if;
    v_subtotal := v_subtotal + v_qty * v_price;
    v_line_discounts := v_line_discounts + v_disc;
  end loop;
  v_discount := case when v_overall > 0 then least(v_subtotal, v_overall) else v_line_discounts end;

  if p_id is null then
    insert into public.quotes (organization_id, reference, customer_id, status, subtotal, discount, tax, total,
                               valid_until, notes)
    values (p_organization_id, p_reference, p_customer_id, p_status, v_subtotal, v_discount, 0,
            greatest(0, v_subtotal - v_discount), p_valid_until, nullif(btrim(p_notes), ''))
    returning id into v_id;
  else
    update public.quotes set
      reference = p_reference, customer_id = p_customer_id, status = p_status, subtotal = v_subtotal,
      discount = v_discount, tax = 0, total = greatest(0, v_subtotal - v_discount), valid_until = p_valid_until,
      notes = nullif(btrim(p_notes), '')
    where id = p_id and organization_id = p_organization_id
    returning id into v_id;
    if v_id is null then
      raise exception using errcode = 'P0002', message = 'Devis introuvable.';
    end if;
    delete from public.quote_items where quote_id = v_id;
  end if;

  insert into public.quote_items (organization_id, quote_id, position, product_id, name, quantity, unit_price, discount,
                                  tax_rate, total)
  select p_organization_id, v_id, o::integer, public.try_uuid(e ->> 'product_id'), btrim(e ->> 'name'), (e ->> 'quantity')::numeric,
         (e ->> 'unit_price')::numeric, coalesce((e ->> 'discount')::numeric, 0), 0,
         (e ->> 'quantity')::numeric * (e ->> 'unit_price')::numeric - coalesce((e ->> 'discount')::numeric, 0)
  from jsonb_array_elements(p_items) with ordinality as t(e, o)
  order by o;
  return v_id;
end $$;

revoke execute on function public.save_quote(uuid, uuid, text, text, uuid, date, text, numeric, jsonb) from public, anon;
grant execute on function public.save_quote(uuid, uuid, text, text, uuid, date, text, numeric, jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Converting a quote into a sale
-- ---------------------------------------------------------------------------------------------

-- The id the sale made from this quote is recorded under (the sale call's idempotency key). Handed
-- out once and kept, so a conversion retried after a failed marking, from this device or another,
-- finds the sale already recorded instead of making a second one.
alter table public.quotes add column if not exists sale_key uuid;

create or replace function public.quote_sale_key(p_quote_id uuid) returns uuid
language plpgsql volatile security definer set search_path = public as $$
declare
  v public.quotes;
begin
  select * into v from public.quotes where id = p_quote_id for update;
  if not found or not public.caller_can(v.organization_id, 'devis', 'view') then
    raise exception using errcode = 'P0002', message = 'Devis introuvable.';
  end if;
  if not (public.caller_can(v.organization_id, 'ventes', 'create') or public.caller_can(v.organization_id, 'pos_caisse', 'view')) then
    perform public.deny('converting a quote needs the right to sell');
  end if;
  if v.status = 'converted' then
    return coalesce(v.converted_sale_id, v.sale_key);
  end if;
  if v.sale_key is null then
    update public.quotes set sale_key = gen_random_uuid() where id = v.id returning sale_key into v.sale_key;
  end if;
  return v.sale_key;
end $$;

revoke execute on function public.quote_sale_key(uuid) from public, anon;
grant execute on function public.quote_sale_key(uuid) to authenticated, service_role;

-- Marking a quote converted again with the sale it already names changes nothing and is no
-- refusal: a retried marking whose first answer was lost succeeds. A quote that handed out its sale
-- key becomes only the sale recorded under that key.
create or replace function public.quotes_conversion_guard() returns trigger
language plpgsql set search_path = public as $$
begin
  if old.status = 'converted' and new.status = 'converted'
     and new.converted_sale_id is not distinct from old.converted_sale_id
     and (new.reference, new.customer_id, new.subtotal, new.discount, new.tax, new.total, new.valid_until, new.notes)
         is not distinct from (old.reference, old.customer_id, old.subtotal, old.discount, old.tax, old.total,
                               old.valid_until, old.notes) then
    return null;
  end if;
  if public.is_client_write() and new.status = 'converted' and old.status <> 'converted'
     and old.sale_key is not null and new.converted_sale_id is distinct from old.sale_key then
    perform public.deny('a quote becomes the sale recorded under its conversion key');
  end if;
  if public.is_client_write() and new.sale_key is distinct from old.sale_key then
    perform public.deny('the conversion key is kept by the server');
  end if;
  return new;
end $$;
-- named to run before quotes_before_write, which refuses any change to a converted quote
create trigger quotes_a_conversion_guard before update on public.quotes
  for each row execute function public.quotes_conversion_guard();

-- ---------------------------------------------------------------------------------------------
-- Reservations: the deposit stays within the total
-- ---------------------------------------------------------------------------------------------

create or replace function public.reservations_check_amounts() returns trigger
language plpgsql set search_path = public as $$
declare
  c_inf constant numeric := 'Infinity';
begin
  if not (abs(new.total) < c_inf and abs(new.deposit) < c_inf) then
    raise exception using errcode = '22023', message = 'Montant de la réservation invalide.';
  end if;
  if tg_op = 'INSERT' and new.deposit > new.total + 0.004 then
    raise exception using errcode = '22023', message = 'L''acompte dépasse le total de la réservation.';
  end if;
  if tg_op = 'UPDATE' and new.total is distinct from old.total and new.deposit > new.total + 0.004 then
    raise exception using errcode = '22023',
      message = 'Le total de la réservation ne peut pas être inférieur à l''acompte déjà versé.';
  end if;
  return new;
end $$;
create trigger reservations_check_amounts before insert or update on public.reservations
  for each row execute function public.reservations_check_amounts();

revoke execute on function public.quotes_conversion_guard(),
  public.reservations_check_amounts() from public, anon, authenticated;
