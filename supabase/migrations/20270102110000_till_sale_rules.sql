-- The sale procedure keeps the shop's rules and refuses what no till makes; holding a ticket is
-- one call, and the sale of a resumed ticket removes that ticket.
--
-- A live sale (no p_created_at) is checked against the stock, the serial units and the catalogue
-- price of this moment. A sale replayed from a device's outbox records what happened at the till:
-- its stock is lowered even below zero and its prices are those the till had. The cashier's
-- discount right holds for both.

-- A finite amount within what a shop can handle; NaN and the infinities are not numbers here.
create or replace function public.till_amount_ok(p_value numeric, p_max numeric default 1e12) returns boolean
language sql immutable set search_path = public as $$
  select p_value is not null and p_value not in ('NaN'::numeric, 'Infinity'::numeric, '-Infinity'::numeric)
     and abs(p_value) <= p_max
$$;
revoke execute on function public.till_amount_ok(numeric, numeric) from public, anon, authenticated;

-- A number sent inside the sale's JSON: text that is no number is refused like NaN.
create or replace function public.till_json_number(p_value jsonb) returns numeric
language plpgsql immutable set search_path = public as $$
begin
  if p_value is null or jsonb_typeof(p_value) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p_value) not in ('number', 'string') then
    return 'NaN'::numeric;
  end if;
  return (p_value #>> '{}')::numeric;
exception when invalid_text_representation then
  return 'NaN'::numeric;
end $$;
revoke execute on function public.till_json_number(jsonb) from public, anon, authenticated;

drop function if exists public.create_sale_idempotent(uuid, uuid, text, uuid, text, numeric, jsonb, numeric, text, text,
  timestamptz, jsonb, numeric, numeric);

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
  p_held_ticket_id uuid default null
) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_existing public.sales;
  v_live boolean := p_created_at is null;
  v_at timestamptz := coalesce(p_created_at, now());
  v_discount numeric := coalesce(p_discount, 0);
  v_paid numeric := coalesce(p_paid, 0);
  v_redeem numeric := coalesce(p_loyalty_redeem_amount, 0);
  v_change numeric := coalesce(p_change_due, 0);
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

  if p_created_at is not null and p_created_at > now() + interval '5 minutes' then
    raise exception using errcode = '22023',
      message = format('Heure de vente dans le futur (%s) : l''horloge de l''appareil est en avance.', p_created_at);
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
  if not (public.till_amount_ok(v_discount) and public.till_amount_ok(v_paid) and public.till_amount_ok(v_redeem)
          and public.till_amount_ok(v_change))
     or v_discount < 0 or v_paid < 0 or v_redeem < 0 or v_change < 0 or v_redeem > v_discount + 0.004 then
    raise exception using errcode = '22023', message = 'Montants de la vente invalides (remise, payé ou crédit fidélité).';
  end if;
  if p_customer_id is not null and not exists (
    select 1 from public.customers where id = p_customer_id and organization_id = p_organization_id
  ) then
    raise exception using errcode = '23503', message = 'Client introuvable dans cette boutique.';
  end if;

  -- What the caller may give: cashiers follow the shop's cashier rules; price edits also need the
  -- shop's price-override option. Owners and managers set prices in the catalogue anyway.
  v_settings := public.shop_settings_data(p_organization_id);
  v_rules := coalesce(v_settings->'permissions', '{}'::jsonb);
  v_cashier := coalesce(public.member_role(p_organization_id) = 'cashier', false);
  v_may_discount := not v_cashier or coalesce((v_rules->>'cashier_can_discount')::boolean, true);
  v_may_price := not v_cashier or (coalesce((v_settings->>'enable_price_override')::boolean, false)
                                   and coalesce((v_rules->>'cashier_can_edit_price')::boolean, false));

  -- First pass: check every line, read its product once, and add up the subtotal.
  for v_item, v_pos in select e, o from jsonb_array_elements(p_items) with ordinality as t(e, o) loop
    if jsonb_typeof(v_item) is distinct from 'object' then
      raise exception using errcode = '22023', message = format('Ligne %s de la vente invalide (quantité, prix ou remise).', v_pos);
    end if;
    v_qty := public.till_json_number(v_item->'quantity');
    v_price := public.till_json_number(v_item->'unit_price');
    v_line_discount := coalesce(public.till_json_number(v_item->'discount'), 0);
    if not (public.till_amount_ok(v_qty, 1e6) and public.till_amount_ok(v_price, 1e11) and public.till_amount_ok(v_line_discount))
       or v_qty <= 0 or v_price < 0 or v_line_discount < 0 or v_line_discount > v_qty * v_price
       or v_qty * v_price > 1e12 then
      raise exception using errcode = '22023', message = format('Ligne %s de la vente invalide (quantité, prix ou remise).', v_pos);
    end if;
    v_product := null;
    if nullif(v_item->>'product_id', '') is not null then
      select * into v_product from public.products
        where id = (v_item->>'product_id')::uuid and organization_id = p_organization_id;
      if not found then
        raise exception using errcode = '23503', message = format('Produit de la ligne %s introuvable dans cette boutique.', v_pos);
      end if;
      -- A replayed sale keeps the price the till had: the catalogue may have changed since.
      if v_live and not v_may_price and abs(v_price - v_product.price) > 0.004 then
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

  if v_discount > v_subtotal + 0.004 then
    raise exception using errcode = '22023', message = 'La remise dépasse le montant de la vente.';
  end if;
  if not v_may_discount and (v_line_discounts > 0 or v_discount - v_redeem > 0.004) then
    perform public.deny('this member may not give discounts');
  end if;
  v_total := greatest(0, v_subtotal - v_discount);
  -- One currency unit of rounding: the till rounds its total to whole units.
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

  -- Change is cash handed back on a sale paid in full with cash.
  v_has_cash := case when v_breakdown is not null
                     then exists (select 1 from jsonb_array_elements(v_breakdown) e
                                  where e->>'method' = 'cash' and public.till_json_number(e->'amount') > 0)
                     else p_payment_method = 'cash' and v_paid > 0 end;
  if v_change > 0.004 and (not v_has_cash or v_paid < v_total - 0.004) then
    raise exception using errcode = '22023', message = 'La monnaie rendue ne va qu''avec un paiement complet en espèces.';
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
      select loyalty_cashback_balance into v_balance from public.customers where id = p_customer_id for update;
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

  -- The held ticket this cart was resumed from is sold now: it leaves the list with the sale.
  if p_held_ticket_id is not null then
    delete from public.sales where id = p_held_ticket_id and organization_id = p_organization_id and status = 'draft';
  end if;

  return public.sale_document(p_client_id);
end $$;

revoke execute on function
  public.create_sale_idempotent(uuid, uuid, text, uuid, text, numeric, jsonb, numeric, text, text, timestamptz, jsonb, numeric, numeric, uuid)
  from public, anon;
grant execute on function
  public.create_sale_idempotent(uuid, uuid, text, uuid, text, numeric, jsonb, numeric, text, text, timestamptz, jsonb, numeric, numeric, uuid)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Holding a ticket: the draft and its lines in one transaction, so a failed line leaves no empty
-- ticket. The row triggers still check that the customer and the products are the shop's.
-- ---------------------------------------------------------------------------------------------
create or replace function public.hold_ticket(
  p_organization_id uuid,
  p_reference text,
  p_items jsonb,
  p_customer_id uuid default null,
  p_discount numeric default 0,
  p_notes text default null
) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_id uuid;
  v_discount numeric := coalesce(p_discount, 0);
  v_subtotal numeric := 0;
  v_item jsonb;
  v_pos bigint;
  v_qty numeric; v_price numeric; v_line_discount numeric;
begin
  if not public.caller_can(p_organization_id, 'pos_caisse', 'view') then
    perform public.deny('holding a ticket needs the till right');
  end if;
  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) = 0 then
    raise exception using errcode = '22023', message = 'Le ticket ne contient aucun article.';
  end if;
  if jsonb_array_length(p_items) > 1000 then
    raise exception using errcode = '22023', message = 'Un ticket compte au plus 1000 lignes.';
  end if;
  if not public.till_amount_ok(v_discount) or v_discount < 0 then
    raise exception using errcode = '22023', message = 'Remise du ticket invalide.';
  end if;
  for v_item, v_pos in select e, o from jsonb_array_elements(p_items) with ordinality as t(e, o) loop
    v_qty := public.till_json_number(v_item->'quantity');
    v_price := public.till_json_number(v_item->'unit_price');
    v_line_discount := coalesce(public.till_json_number(v_item->'discount'), 0);
    if not (public.till_amount_ok(v_qty, 1e6) and public.till_amount_ok(v_price, 1e11) and public.till_amount_ok(v_line_discount))
       or v_qty <= 0 or v_price < 0 or v_line_discount < 0 or v_line_discount > v_qty * v_price then
      raise exception using errcode = '22023', message = format('Ligne %s du ticket invalide (quantité, prix ou remise).', v_pos);
    end if;
    v_subtotal := v_subtotal + v_qty * v_price - v_line_discount;
  end loop;

  insert into public.sales (organization_id, reference, customer_id, cashier_id, status, subtotal, discount, tax, total, paid,
                            change_due, payment_method, notes)
  values (p_organization_id, coalesce(nullif(btrim(p_reference), ''), 'H'), p_customer_id, auth.uid(), 'draft', v_subtotal, v_discount, 0, greatest(0, v_subtotal - v_discount),
          0, 0, 'cash', nullif(btrim(coalesce(p_notes, '')), ''))
  returning id into v_id;
  insert into public.sale_items (organization_id, sale_id, position, product_id, name, quantity, unit_price, discount, tax_rate, total)
  select p_organization_id, v_id, o, nullif(e->>'product_id', '')::uuid, coalesce(nullif(btrim(e->>'name'), ''), 'Article'),
         public.till_json_number(e->'quantity'), public.till_json_number(e->'unit_price'),
         coalesce(public.till_json_number(e->'discount'), 0), 0, 0
  from jsonb_array_elements(p_items) with ordinality as t(e, o)
  order by o;
  return jsonb_build_object('id', v_id);
end $$;
revoke execute on function public.hold_ticket(uuid, text, jsonb, uuid, numeric, text) from public, anon;
grant execute on function public.hold_ticket(uuid, text, jsonb, uuid, numeric, text) to authenticated, service_role;
