-- The sale procedure accepts every sale a till honestly makes and records it once, with the figures
-- the till showed:
--   * a price set before the sale is no typed price: the catalogue price, the price the product had
--     until a change less than a day old (a cart built before the change), the price stored on the
--     held ticket being sold, or the quote's line price when the sale converts that quote;
--   * the total is rounded to whole units, halves up, as the till rounds it;
--   * a held ticket is taken off the list before its sale is written, so it is sold once;
--   * the customer row is locked first, as every procedure touching a customer's balance does;
--   * the change is worked out from the cash received, not taken as sent;
--   * a time of sale lies between the shop's opening (a day's margin for clocks) and now;
--   * every refusal names its own cause.

-- ---------------------------------------------------------------------------------------------
-- Products: prices within what a sale can hold, and the price each had before its last change
-- ---------------------------------------------------------------------------------------------

alter table public.products add column if not exists previous_price numeric;
alter table public.products add column if not exists price_changed_at timestamptz;

-- Kept by the server only: whatever a client sends for them is replaced.
create or replace function public.products_price_rules() returns trigger
language plpgsql set search_path = public as $$
begin
  -- NaN and the infinities are left to the finite checks, which name them.
  if new.price > 1e12 and new.price < 'Infinity'::numeric then
    raise exception using errcode = '23514', message = 'Le prix de vente ne peut pas dépasser 1 000 000 000 000.';
  end if;
  if new.cost > 1e12 and new.cost < 'Infinity'::numeric then
    raise exception using errcode = '23514', message = 'Le coût d''achat ne peut pas dépasser 1 000 000 000 000.';
  end if;
  if tg_op = 'INSERT' then
    new.previous_price := null;
    new.price_changed_at := null;
  elsif new.price is distinct from old.price then
    new.previous_price := old.price;
    new.price_changed_at := now();
  else
    new.previous_price := old.previous_price;
    new.price_changed_at := old.price_changed_at;
  end if;
  return new;
end $$;
create trigger products_price_rules before insert or update on public.products
  for each row execute function public.products_price_rules();
revoke execute on function public.products_price_rules() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Who may set a price, and which prices were set before the sale
-- ---------------------------------------------------------------------------------------------

-- Cashiers follow the shop's cashier rules; price edits also need the shop's price-override option.
-- Owners and managers set prices in the catalogue anyway.
create or replace function public.till_may_set_price(p_org uuid) returns boolean
language plpgsql stable security definer set search_path = public as $$
declare
  v_settings jsonb := public.shop_settings_data(p_org);
begin
  if public.is_trusted_caller() or coalesce(public.member_role(p_org) = 'cashier', false) is not true then
    return true;
  end if;
  return coalesce((v_settings->>'enable_price_override')::boolean, false)
     and coalesce((v_settings->'permissions'->>'cashier_can_edit_price')::boolean, false);
end $$;
revoke execute on function public.till_may_set_price(uuid) from public, anon, authenticated;

-- The catalogue's price now, or the one it replaced less than a day ago: a cart or a ticket
-- built before the change shows that price to the customer.
create or replace function public.till_catalogue_price(p_product public.products, p_price numeric) returns boolean
language sql stable set search_path = public as $$
  select abs(p_price - p_product.price) <= 0.004
      or (p_product.previous_price is not null and p_product.price_changed_at > now() - interval '1 day'
          and abs(p_price - p_product.previous_price) <= 0.004)
$$;
revoke execute on function public.till_catalogue_price(public.products, numeric) from public, anon, authenticated;

-- Held tickets keep only prices their author could set: a catalogue price, or a price already on
-- one of the shop's held tickets (a resumed ticket held again). The sale of a ticket trusts its
-- prices, so a ticket must not be the way round the price right.
create or replace function public.sale_items_held_price() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_product public.products;
begin
  if new.product_id is null
     or (tg_op = 'UPDATE' and new.unit_price is not distinct from old.unit_price and new.product_id is not distinct from old.product_id)
     or not exists (select 1 from public.sales s where s.id = new.sale_id and s.status = 'draft')
     or public.till_may_set_price(new.organization_id) then
    return new;
  end if;
  select * into v_product from public.products where id = new.product_id;
  if public.till_catalogue_price(v_product, new.unit_price) or exists (
    select 1 from public.sale_items i join public.sales s on s.id = i.sale_id
    where s.organization_id = new.organization_id and s.status = 'draft' and s.id <> new.sale_id
      and i.product_id = new.product_id and abs(i.unit_price - new.unit_price) <= 0.004
  ) then
    return new;
  end if;
  perform public.deny(format('this member may not change the price of %s', v_product.name));
  return null;
end $$;
create trigger sale_items_held_price before insert or update on public.sale_items
  for each row execute function public.sale_items_held_price();
revoke execute on function public.sale_items_held_price() from public, anon, authenticated;

-- Whole units with halves going up, as the till rounds; six decimals first, so a figure the till
-- reached in binary floating point (1999.4999999) lands where the till put it.
create or replace function public.till_round(p_value numeric) returns numeric
language sql immutable set search_path = public as $$
  select floor(round(p_value, 6) + 0.5)
$$;
revoke execute on function public.till_round(numeric) from public, anon, authenticated;

-- The sale made from a quote is recorded under the quote's conversion key.
create index if not exists quotes_sale_key on public.quotes (sale_key) where sale_key is not null;

-- ---------------------------------------------------------------------------------------------
-- The sale
-- ---------------------------------------------------------------------------------------------

drop function if exists public.create_sale_idempotent(uuid, uuid, text, uuid, text, numeric, jsonb, numeric, text, text,
  timestamptz, jsonb, numeric, numeric, uuid);

create or replace function public.create_sale_idempotent(
  p_client_id uuid,
  p_organization_id uuid,
  p_reference text,
  p_customer_id uuid default null,
  p_payment_method text default 'cash',
  p_paid numeric default 0,
  p_items jsonb default '[]'::jsonb,
  p_discount numeric default 0,
  p_notes text default null,
  p_status text default 'completed',
  p_created_at timestamptz default null,
  p_payment_breakdown jsonb default null,
  p_loyalty_redeem_amount numeric default 0,
  p_change_due numeric default null,
  p_held_ticket_id uuid default null,
  p_cash_received numeric default null
) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_existing public.sales;
  v_live boolean := p_created_at is null;
  v_at timestamptz := coalesce(p_created_at, now());
  v_opened timestamptz;
  v_discount numeric := coalesce(p_discount, 0);
  v_paid numeric := coalesce(p_paid, 0);
  v_redeem numeric := coalesce(p_loyalty_redeem_amount, 0);
  v_change numeric := 0;
  v_cash numeric;
  v_subtotal numeric := 0;
  v_line_discounts numeric := 0;
  v_total numeric;
  v_breakdown jsonb := case when jsonb_typeof(p_payment_breakdown) = 'array' and jsonb_array_length(p_payment_breakdown) > 0
                            then p_payment_breakdown end;
  v_item jsonb;
  v_pos bigint;
  v_qty numeric; v_price numeric; v_line_discount numeric;
  v_product public.products;
  v_products public.products[] := '{}';
  v_name text;
  v_serial_ids jsonb;
  v_item_id uuid;
  v_serials uuid[] := '{}'; v_serial_items uuid[] := '{}'; v_serial_products uuid[] := '{}';
  v_unit public.product_serials;
  r record;
  v_rows integer;
  v_settings jsonb;
  v_rules jsonb;
  v_cashier boolean;
  v_may_discount boolean;
  v_may_price boolean;
  v_ticket_products uuid[] := '{}';
  v_ticket_prices numeric[] := '{}';
  v_quote uuid;
  v_card public.loyalty_cards;
  v_balance numeric;
  v_cap numeric;
  v_earned numeric := 0;
  v_has_cash boolean;
  v_stock numeric;
begin
  if p_client_id is null or p_organization_id is null then
    raise exception using errcode = '22023', message = 'Clé de vente ou boutique manquante.';
  end if;
  if not (public.caller_can(p_organization_id, 'pos_caisse', 'view') or public.caller_can(p_organization_id, 'ventes', 'create')
          or public.caller_can(p_organization_id, 'devis', 'create')) then
    perform public.deny('recording a sale needs the till right');
  end if;

  select * into v_existing from public.sales where id = p_client_id;
  if found then
    if v_existing.organization_id <> p_organization_id then
      perform public.deny('this sale key belongs to another shop');
    end if;
    return public.sale_document(p_client_id);
  end if;

  if p_created_at is not null then
    if p_created_at > now() + interval '5 minutes' then
      raise exception using errcode = '22023',
        message = format('Heure de vente dans le futur (%s) : l''horloge de l''appareil est en avance.', p_created_at);
    end if;
    select created_at into v_opened from public.organizations where id = p_organization_id;
    if p_created_at < coalesce(v_opened, now()) - interval '1 day' then
      raise exception using errcode = '22023',
        message = format('Heure de vente (%s) antérieure à l''ouverture de la boutique : l''horloge de l''appareil est fausse.', p_created_at);
    end if;
  end if;
  if coalesce(p_status, 'completed') <> 'completed' then
    raise exception using errcode = '22023', message = 'Une vente est enregistrée au statut « completed ».';
  end if;
  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) = 0 then
    raise exception using errcode = '22023', message = 'La vente ne contient aucun article.';
  end if;
  if jsonb_array_length(p_items) > 1000 then
    raise exception using errcode = '22023', message = 'Une vente compte au plus 1000 lignes.';
  end if;
  if not public.till_amount_ok(v_discount) or v_discount < 0 then
    raise exception using errcode = '22023', message = 'Remise de la vente invalide (de 0 à 1 000 000 000 000).';
  end if;
  if not public.till_amount_ok(v_paid) or v_paid < 0 then
    raise exception using errcode = '22023', message = 'Montant payé invalide (de 0 à 1 000 000 000 000).';
  end if;
  if not public.till_amount_ok(v_redeem) or v_redeem < 0 then
    raise exception using errcode = '22023', message = 'Crédit fidélité invalide (de 0 à 1 000 000 000 000).';
  end if;
  if v_redeem > v_discount + 0.004 then
    raise exception using errcode = '22023', message = 'Le crédit fidélité doit être compris dans la remise de la vente.';
  end if;
  if (p_change_due is not null and (not public.till_amount_ok(p_change_due) or p_change_due < 0))
     or (p_cash_received is not null and (not public.till_amount_ok(p_cash_received) or p_cash_received < 0)) then
    raise exception using errcode = '22023', message = 'Monnaie rendue ou espèces reçues invalides.';
  end if;

  -- The customer first: every procedure that moves a customer's balance locks that row before
  -- any sale, ticket or stock row, so two of them on one customer queue instead of deadlocking.
  if p_customer_id is not null then
    perform 1 from public.customers where id = p_customer_id and organization_id = p_organization_id for update;
    if not found then
      raise exception using errcode = '23503', message = 'Client introuvable dans cette boutique.';
    end if;
  end if;

  -- The held ticket leaves the list before the sale is written: of two devices selling it at
  -- once, the second waits here and finds it gone. Its prices stay valid for this sale.
  if p_held_ticket_id is not null then
    perform 1 from public.sales
      where id = p_held_ticket_id and organization_id = p_organization_id and status = 'draft' for update;
    if found then
      select coalesce(array_agg(product_id), '{}'), coalesce(array_agg(unit_price), '{}')
        into v_ticket_products, v_ticket_prices
        from public.sale_items where sale_id = p_held_ticket_id and product_id is not null;
      delete from public.sales where id = p_held_ticket_id;
    elsif exists (select 1 from public.sales where id = p_client_id and organization_id = p_organization_id) then
      -- the same sale, recorded meanwhile by a call with the same key, is the answer
      return public.sale_document(p_client_id);
    elsif v_live then
      raise exception using errcode = 'P0001', message = 'Ce ticket en attente a déjà été vendu ou supprimé.';
    end if;
    -- A replayed sale happened at the till whatever became of its ticket: it is recorded.
  end if;
  select id into v_quote from public.quotes where sale_key = p_client_id and organization_id = p_organization_id;

  v_settings := public.shop_settings_data(p_organization_id);
  v_rules := coalesce(v_settings->'permissions', '{}'::jsonb);
  v_cashier := coalesce(public.member_role(p_organization_id) = 'cashier', false);
  v_may_discount := not v_cashier or coalesce((v_rules->>'cashier_can_discount')::boolean, true);
  v_may_price := public.till_may_set_price(p_organization_id);

  -- First pass: check every line, read its product once, and add up the subtotal.
  for v_item, v_pos in select e, o from jsonb_array_elements(p_items) with ordinality as t(e, o) loop
    if jsonb_typeof(v_item) is distinct from 'object' then
      raise exception using errcode = '22023', message = format('Ligne %s de la vente invalide.', v_pos);
    end if;
    v_qty := public.till_json_number(v_item->'quantity');
    v_price := public.till_json_number(v_item->'unit_price');
    v_line_discount := coalesce(public.till_json_number(v_item->'discount'), 0);
    if not public.till_amount_ok(v_qty, 1e6) or v_qty <= 0 then
      raise exception using errcode = '22023', message = format('Ligne %s de la vente invalide : quantité au-dessus de 0 et au plus 1 000 000.', v_pos);
    end if;
    if not public.till_amount_ok(v_price) or v_price < 0 then
      raise exception using errcode = '22023', message = format('Ligne %s de la vente invalide : prix de 0 à 1 000 000 000 000.', v_pos);
    end if;
    if v_qty * v_price > 1e12 then
      raise exception using errcode = '22023', message = format('Ligne %s de la vente invalide : son montant dépasse 1 000 000 000 000.', v_pos);
    end if;
    if not public.till_amount_ok(v_line_discount) or v_line_discount < 0 or v_line_discount > v_qty * v_price then
      raise exception using errcode = '22023', message = format('Ligne %s de la vente invalide : remise de 0 au montant de la ligne.', v_pos);
    end if;
    v_product := null;
    if nullif(v_item->>'product_id', '') is not null then
      select * into v_product from public.products
        where id = (v_item->>'product_id')::uuid and organization_id = p_organization_id;
      if not found then
        raise exception using errcode = '23503', message = format('Produit de la ligne %s introuvable dans cette boutique.', v_pos);
      end if;
      -- A replayed sale keeps the price the till had: the catalogue may have changed since.
      if v_live and not v_may_price and not (
        public.till_catalogue_price(v_product, v_price)
        or exists (select 1 from unnest(v_ticket_products, v_ticket_prices) t(pid, price)
                   where t.pid = v_product.id and abs(t.price - v_price) <= 0.004)
        or (v_quote is not null and exists (select 1 from public.quote_items q
                                            where q.quote_id = v_quote and q.product_id = v_product.id
                                              and abs(q.unit_price - v_price) <= 0.004))
      ) then
        perform public.deny(format('line %s: this member may not change the price of %s', v_pos, v_product.name));
      end if;
    end if;
    v_products := v_products || v_product;
    v_serial_ids := coalesce(v_item->'serial_ids', '[]'::jsonb);
    if jsonb_typeof(v_serial_ids) <> 'array' or (jsonb_array_length(v_serial_ids) > 0 and jsonb_array_length(v_serial_ids) <> v_qty) then
      raise exception using errcode = '22023', message = format('Ligne %s : le nombre de numéros de série ne correspond pas à la quantité.', v_pos);
    end if;
    if v_live and v_product.tracks_serial and jsonb_array_length(v_serial_ids) = 0 then
      raise exception using errcode = 'P0001',
        message = format('« %s » se vend par numéro de série : choisissez les unités vendues.', v_product.name);
    end if;
    v_subtotal := v_subtotal + v_qty * v_price - v_line_discount;
    v_line_discounts := v_line_discounts + v_line_discount;
  end loop;
  if v_subtotal > 1e12 then
    raise exception using errcode = '22023', message = 'Le total de la vente dépasse 1 000 000 000 000.';
  end if;

  -- Whole units, halves up, as the till rounds: the cart discount may take the rounded subtotal.
  if v_discount > public.till_round(v_subtotal) + 0.004 then
    raise exception using errcode = '22023', message = 'La remise dépasse le montant de la vente.';
  end if;
  if not v_may_discount and (v_line_discounts > 0 or v_discount - v_redeem > 0.004) then
    perform public.deny('this member may not give discounts');
  end if;
  v_total := greatest(0, public.till_round(v_subtotal - v_discount));
  -- One unit of slack: a sale priced in fractions (from a quote) may be paid to the unit above.
  if v_paid > v_total + 1 then
    raise exception using errcode = '22023', message = 'Le montant payé dépasse le total de la vente.';
  end if;

  if v_breakdown is not null then
    if exists (select 1 from jsonb_array_elements(v_breakdown) e
               where jsonb_typeof(e) is distinct from 'object'
                  or coalesce(e->>'method', '') not in ('cash', 'mobile_money', 'card', 'trade_in', 'credit')
                  or not public.till_amount_ok(coalesce(public.till_json_number(e->'amount'), 0))
                  or coalesce(public.till_json_number(e->'amount'), 0) < 0) then
      raise exception using errcode = '22023', message = 'Détail des paiements invalide.';
    end if;
    if abs((select coalesce(sum(public.till_json_number(e->'amount')), 0) from jsonb_array_elements(v_breakdown) e) - v_paid) > 0.005 then
      raise exception using errcode = '22023', message = 'Le détail des paiements ne correspond pas au montant payé.';
    end if;
  elsif v_paid > 0 and p_payment_method = 'mixed' then
    raise exception using errcode = '22023', message = 'Une vente mixte demande le détail de ses paiements.';
  end if;

  -- Change is cash handed back on a sale paid in full: what was received in cash beyond the cash
  -- kept. A change sent beside it must agree; a replay keeps what the figures give.
  v_cash := case when v_breakdown is not null
                 then (select coalesce(sum(public.till_json_number(e->'amount')), 0) from jsonb_array_elements(v_breakdown) e
                       where e->>'method' = 'cash')
                 when p_payment_method = 'cash' then v_paid else 0 end;
  v_has_cash := v_cash > 0;
  if p_cash_received is not null and p_cash_received > v_cash + 0.004 then
    if not v_has_cash then
      raise exception using errcode = '22023', message = 'La monnaie rendue ne va qu''avec un paiement en espèces.';
    end if;
    if v_paid < v_total - 0.004 then
      raise exception using errcode = '22023', message = 'La monnaie rendue ne va qu''avec un paiement complet en espèces.';
    end if;
    v_change := p_cash_received - v_cash;
  elsif p_cash_received is not null and p_cash_received < v_cash - 0.004 then
    raise exception using errcode = '22023', message = 'Les espèces reçues sont inférieures au paiement en espèces.';
  end if;
  if v_live and coalesce(p_change_due, 0) > 0.004 and abs(p_change_due - v_change) > 0.004 then
    raise exception using errcode = '22023', message = case
      when not v_has_cash then 'La monnaie rendue ne va qu''avec un paiement en espèces.'
      when v_paid < v_total - 0.004 then 'La monnaie rendue ne va qu''avec un paiement complet en espèces.'
      else format('La monnaie rendue (%s) ne correspond pas aux espèces reçues (%s rendu attendu).', p_change_due, v_change) end;
  end if;

  insert into public.sales (id, organization_id, reference, customer_id, cashier_id, status, subtotal, discount, tax,
                            total, paid, change_due, payment_method, notes, payment_breakdown, loyalty_redeem_amount, created_at)
  values (p_client_id, p_organization_id, p_reference, p_customer_id, auth.uid(), 'completed', v_subtotal, v_discount, 0,
          v_total, v_paid, v_change, p_payment_method, p_notes, v_breakdown, v_redeem, v_at)
  on conflict (id) do nothing;
  get diagnostics v_rows = row_count;
  if v_rows = 0 then
    -- another call with the same key committed first
    select * into v_existing from public.sales where id = p_client_id;
    if v_existing.organization_id <> p_organization_id then
      perform public.deny('this sale key belongs to another shop');
    end if;
    return public.sale_document(p_client_id);
  end if;

  -- Second pass: the lines, in the order sent, with the products read above.
  for v_item, v_pos in select e, o from jsonb_array_elements(p_items) with ordinality as t(e, o) loop
    v_product := v_products[v_pos];
    v_name := coalesce(nullif(btrim(v_item->>'name'), ''), v_product.name, 'Article');
    insert into public.sale_items (organization_id, sale_id, position, product_id, name, quantity, unit_price, discount, tax_rate, total, created_at)
    values (p_organization_id, p_client_id, v_pos, v_product.id, v_name, public.till_json_number(v_item->'quantity'),
            public.till_json_number(v_item->'unit_price'), coalesce(public.till_json_number(v_item->'discount'), 0),
            coalesce(v_product.tax_rate, 0), 0, v_at)
    returning id into v_item_id;
    for r in select (s #>> '{}')::uuid as sid from jsonb_array_elements(coalesce(v_item->'serial_ids', '[]'::jsonb)) s loop
      v_serials := v_serials || r.sid;
      v_serial_items := v_serial_items || v_item_id;
      v_serial_products := v_serial_products || v_product.id;
    end loop;
  end loop;

  -- Serial units, locked in id order.
  for r in select u.sid, u.iid, u.pid from unnest(v_serials, v_serial_items, v_serial_products) as u(sid, iid, pid) order by u.sid loop
    select * into v_unit from public.product_serials where id = r.sid for update;
    if not found or v_unit.organization_id <> p_organization_id or v_unit.product_id is distinct from r.pid
       or v_unit.status <> 'in_stock' then
      raise exception using errcode = 'P0001',
        message = format('Le numéro de série %s n''est plus disponible à la vente.', coalesce(v_unit.serial_number, r.sid::text));
    end if;
    update public.product_serials set status = 'sold', sale_id = p_client_id, sale_date = v_at where id = r.sid;
    insert into public.sale_serials (organization_id, sale_id, sale_item_id, serial_id, serial_number, created_at)
    values (p_organization_id, p_client_id, r.iid, r.sid, v_unit.serial_number, v_at);
    update public.trade_ins set status = 'vendu' where resale_serial_id = r.sid and status = 'disponible';
  end loop;

  -- A live sale takes no more than the stock holds, unless the shop allows overselling. The
  -- levels are locked in product order, the order the movement trigger updates them in.
  if v_live and not coalesce((v_settings->>'allow_oversell')::boolean, false) then
    for r in select i.product_id, sum(i.quantity) as qty, min(p.name) as name
             from public.sale_items i join public.products p on p.id = i.product_id
             where i.sale_id = p_client_id and p.track_stock and not p.tracks_serial
             group by i.product_id order by i.product_id loop
      select coalesce(sum(quantity), 0) into v_stock
        from (select quantity from public.stock_levels where product_id = r.product_id for update) l;
      if r.qty > v_stock then
        raise exception using errcode = 'P0001',
          message = format('Stock insuffisant pour « %s » : %s en stock, %s demandé(s).', r.name, v_stock, r.qty);
      end if;
    end loop;
  end if;

  -- Stock: one "sale" movement per tracked product; the movement trigger lowers the levels.
  insert into public.stock_movements (organization_id, product_id, type, quantity, reason, reference, sale_id, created_by, created_at)
  select p_organization_id, i.product_id, 'sale', sum(i.quantity), 'Vente', p_reference, p_client_id, auth.uid(), v_at
  from public.sale_items i join public.products p on p.id = i.product_id
  where i.sale_id = p_client_id and p.track_stock
  group by i.product_id
  order by i.product_id;
  update public.trade_ins t set status = 'vendu'
  where t.status = 'disponible' and t.resale_serial_id is null
    and t.resale_product_id in (select product_id from public.sale_items where sale_id = p_client_id);

  -- Payments, dated with the sale so the day's takings follow the time of sale.
  if v_breakdown is not null then
    insert into public.payments (organization_id, sale_id, method, amount, created_by, created_at)
    select p_organization_id, p_client_id, e->>'method', public.till_json_number(e->'amount'), auth.uid(), v_at + (o * interval '1 microsecond')
    from jsonb_array_elements(v_breakdown) with ordinality as t(e, o)
    where public.till_json_number(e->'amount') > 0
    order by o;
  elsif v_paid > 0 then
    insert into public.payments (organization_id, sale_id, method, amount, created_by, created_at)
    values (p_organization_id, p_client_id, p_payment_method, v_paid, auth.uid(), v_at);
  end if;

  -- Loyalty: spend credit from the holder's card, then book what the sale earns.
  if p_customer_id is null then
    if v_redeem > 0 then
      raise exception using errcode = '22023', message = 'Un crédit fidélité ne s''utilise que pour un client.';
    end if;
  else
    select * into v_card from public.loyalty_cards where customer_id = p_customer_id and status = 'active';
    if v_redeem > 0 then
      if coalesce((v_settings->>'enable_loyalty_card')::boolean, false) is not true or v_card.id is null then
        raise exception using errcode = 'P0001', message = 'Ce client n''a pas de carte de fidélité active.';
      end if;
      -- the row is locked since the start
      select loyalty_cashback_balance into v_balance from public.customers where id = p_customer_id;
      if v_redeem > v_balance + 0.004 then
        raise exception using errcode = 'P0001', message = format('Crédit fidélité insuffisant (solde %s).', v_balance);
      end if;
      v_cap := nullif(v_settings->>'loyalty_max_redemption_percent', '')::numeric;
      if v_cap > 0 and v_redeem > round(v_cap * (v_subtotal - (v_discount - v_redeem)) / 100) + 0.004 then
        raise exception using errcode = 'P0001',
          message = format('Le crédit fidélité utilisé dépasse le plafond de %s %% par vente.', v_cap);
      end if;
      insert into public.loyalty_transactions (organization_id, customer_id, card_id, sale_id, type, amount_value, note, created_at)
      values (p_organization_id, p_customer_id, v_card.id, p_client_id, 'redeem', v_redeem, p_reference, v_at);
    end if;
    if coalesce((v_settings->>'enable_loyalty_card')::boolean, false) and v_card.id is not null then
      v_earned := public.sale_cashback(p_client_id);
      if v_earned > 0 then
        insert into public.loyalty_transactions (organization_id, customer_id, card_id, sale_id, type, amount_value, note, created_at)
        values (p_organization_id, p_customer_id, v_card.id, p_client_id, 'earn', v_earned, p_reference, v_at);
        update public.sales set loyalty_earned = v_earned where id = p_client_id;
      end if;
    end if;
  end if;

  return public.sale_document(p_client_id);
end $$;

revoke execute on function
  public.create_sale_idempotent(uuid, uuid, text, uuid, text, numeric, jsonb, numeric, text, text, timestamptz, jsonb, numeric,
                                numeric, uuid, numeric)
  from public, anon;
grant execute on function
  public.create_sale_idempotent(uuid, uuid, text, uuid, text, numeric, jsonb, numeric, text, text, timestamptz, jsonb, numeric,
                                numeric, uuid, numeric)
  to authenticated, service_role;

select public.add_finite_checks();
select public.advisor_fix_search_paths();
select public.advisor_index_foreign_keys();
