-- Procedures of the till: recording a sale once per device key, best sellers, crediting a
-- trade-in excess, loyalty cards and sign-ups, and the review of trade-ins.

-- A sale as the till reads it back: the row, its lines in the order sent, and its customer.
create or replace function public.sale_document(p_sale_id uuid) returns jsonb
language sql stable security definer set search_path = public as $$
  select to_jsonb(s) || jsonb_build_object(
    'sale_items', coalesce((select jsonb_agg(to_jsonb(i) order by i.position)
                            from public.sale_items i where i.sale_id = s.id), '[]'::jsonb),
    'customers', (select jsonb_build_object('name', c.name, 'phone', c.phone)
                  from public.customers c where c.id = s.customer_id))
  from public.sales s where s.id = p_sale_id
$$;
revoke execute on function public.sale_document(uuid) from public, anon, authenticated;

create or replace function public.shop_settings_data(p_org uuid) returns jsonb
language sql stable security definer set search_path = public as $$
  select coalesce((select data from public.organization_settings where organization_id = p_org), '{}'::jsonb)
$$;
revoke execute on function public.shop_settings_data(uuid) from public, anon, authenticated;

-- Cashback earned by the lines of a sale: each line goes to its first active product rule, else
-- its category's, else the first global rule (rules in creation order); a rule pays when the
-- lines it covers reach its minimum, round(amount × percent) / 100.
create or replace function public.sale_cashback(p_sale_id uuid) returns numeric
language sql stable security definer set search_path = public as $$
  with s as (select organization_id from public.sales where id = p_sale_id),
  rules as (
    select r.*, row_number() over (order by r.created_at, r.id) as rn
    from public.loyalty_rules r, s where r.organization_id = s.organization_id and r.active
  ),
  lines as (
    select i.total as amount, i.product_id, p.category_id
    from public.sale_items i left join public.products p on p.id = i.product_id
    where i.sale_id = p_sale_id
  ),
  picked as (
    select l.amount, coalesce(
      (select rn from rules where scope_type = 'product' and scope_id = l.product_id order by rn limit 1),
      (select rn from rules where scope_type = 'category' and scope_id = l.category_id order by rn limit 1),
      (select rn from rules where scope_type = 'global' order by rn limit 1)) as rn
    from lines l
  ),
  per_rule as (select rn, sum(amount) as amount from picked where rn is not null group by rn)
  select coalesce(sum(round(round(pr.amount * r.cashback_percent) / 100, 2)), 0)
  from per_rule pr join rules r using (rn)
  where pr.amount >= r.min_purchase_amount and r.cashback_percent > 0
$$;
revoke execute on function public.sale_cashback(uuid) from public, anon, authenticated;

create or replace function public.random_digits(p_length integer) returns text
language plpgsql volatile set search_path = public as $$
declare
  v_out text := '';
  v_bytes bytea;
begin
  while length(v_out) < p_length loop
    v_bytes := extensions.gen_random_bytes(p_length * 2);
    for i in 0 .. length(v_bytes) - 1 loop
      -- bytes 250..255 are skipped so every digit is equally likely
      if get_byte(v_bytes, i) < 250 and length(v_out) < p_length then
        v_out := v_out || (get_byte(v_bytes, i) % 10)::text;
      end if;
    end loop;
  end loop;
  return v_out;
end $$;
revoke execute on function public.random_digits(integer) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- create_sale_idempotent
-- ---------------------------------------------------------------------------------------------
-- The device's key is the sale's id: a repeat (a replay after a lost answer, or two calls at the
-- same moment) finds the row, or waits on its insert, and returns the first sale unchanged.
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
  p_change_due numeric default null
) returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_existing public.sales;
  v_at timestamptz := coalesce(p_created_at, now());
  v_discount numeric := coalesce(p_discount, 0);
  v_paid numeric := coalesce(p_paid, 0);
  v_redeem numeric := coalesce(p_loyalty_redeem_amount, 0);
  v_subtotal numeric := 0;
  v_total numeric;
  v_breakdown jsonb := case when jsonb_typeof(p_payment_breakdown) = 'array' and jsonb_array_length(p_payment_breakdown) > 0
                            then p_payment_breakdown end;
  v_item jsonb;
  v_pos bigint;
  v_qty numeric; v_price numeric; v_line_discount numeric;
  v_product public.products;
  v_name text;
  v_serial_ids jsonb;
  v_item_id uuid;
  v_serials uuid[] := '{}'; v_serial_items uuid[] := '{}'; v_serial_products uuid[] := '{}';
  v_unit public.product_serials;
  r record;
  v_rows integer;
  v_settings jsonb;
  v_card public.loyalty_cards;
  v_balance numeric;
  v_cap numeric;
  v_earned numeric := 0;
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
  if v_discount < 0 or v_paid < 0 or v_redeem < 0 or v_redeem > v_discount + 0.004 then
    raise exception using errcode = '22023', message = 'Montants de la vente invalides (remise, payé ou crédit fidélité).';
  end if;
  if p_customer_id is not null and not exists (
    select 1 from public.customers where id = p_customer_id and organization_id = p_organization_id
  ) then
    raise exception using errcode = '23503', message = 'Client introuvable dans cette boutique.';
  end if;

  -- First pass: check every line and add up the subtotal.
  for v_item, v_pos in select e, o from jsonb_array_elements(p_items) with ordinality as t(e, o) loop
    v_qty := (v_item->>'quantity')::numeric;
    v_price := (v_item->>'unit_price')::numeric;
    v_line_discount := coalesce((v_item->>'discount')::numeric, 0);
    if v_qty is null or v_qty <= 0 or v_price is null or v_price < 0 or v_line_discount < 0
       or v_line_discount > v_qty * v_price then
      raise exception using errcode = '22023', message = format('Ligne %s de la vente invalide (quantité, prix ou remise).', v_pos);
    end if;
    if nullif(v_item->>'product_id', '') is not null then
      select * into v_product from public.products
        where id = (v_item->>'product_id')::uuid and organization_id = p_organization_id;
      if not found then
        raise exception using errcode = '23503', message = format('Produit de la ligne %s introuvable dans cette boutique.', v_pos);
      end if;
    end if;
    v_serial_ids := coalesce(v_item->'serial_ids', '[]'::jsonb);
    if jsonb_typeof(v_serial_ids) <> 'array' or (jsonb_array_length(v_serial_ids) > 0 and jsonb_array_length(v_serial_ids) <> v_qty) then
      raise exception using errcode = '22023', message = format('Ligne %s : le nombre de numéros de série ne correspond pas à la quantité.', v_pos);
    end if;
    v_subtotal := v_subtotal + v_qty * v_price - v_line_discount;
  end loop;
  v_total := greatest(0, v_subtotal - v_discount);

  if v_breakdown is not null then
    if exists (select 1 from jsonb_array_elements(v_breakdown) e
               where coalesce(e->>'method', '') not in ('cash', 'mobile_money', 'card', 'trade_in', 'credit')
                  or coalesce((e->>'amount')::numeric, 0) < 0) then
      raise exception using errcode = '22023', message = 'Détail des paiements invalide.';
    end if;
    if abs((select coalesce(sum((e->>'amount')::numeric), 0) from jsonb_array_elements(v_breakdown) e) - v_paid) > 0.005 then
      raise exception using errcode = '22023', message = 'Le détail des paiements ne correspond pas au montant payé.';
    end if;
  elsif v_paid > 0 and p_payment_method = 'mixed' then
    raise exception using errcode = '22023', message = 'Une vente mixte demande le détail de ses paiements.';
  end if;

  insert into public.sales (id, organization_id, reference, customer_id, cashier_id, status, subtotal, discount, tax,
                            total, paid, change_due, payment_method, notes, payment_breakdown, loyalty_redeem_amount, created_at)
  values (p_client_id, p_organization_id, p_reference, p_customer_id, auth.uid(), 'completed', v_subtotal, v_discount, 0,
          v_total, v_paid, greatest(0, coalesce(p_change_due, 0)), p_payment_method, p_notes, v_breakdown, v_redeem, v_at)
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

  -- Second pass: the lines, in the order sent.
  for v_item, v_pos in select e, o from jsonb_array_elements(p_items) with ordinality as t(e, o) loop
    v_product := null;
    if nullif(v_item->>'product_id', '') is not null then
      select * into v_product from public.products where id = (v_item->>'product_id')::uuid;
    end if;
    v_name := coalesce(nullif(btrim(v_item->>'name'), ''), v_product.name, 'Article');
    insert into public.sale_items (organization_id, sale_id, position, product_id, name, quantity, unit_price, discount, tax_rate, total, created_at)
    values (p_organization_id, p_client_id, v_pos, v_product.id, v_name, (v_item->>'quantity')::numeric,
            (v_item->>'unit_price')::numeric, coalesce((v_item->>'discount')::numeric, 0), coalesce(v_product.tax_rate, 0), 0, v_at)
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
    select p_organization_id, p_client_id, e->>'method', (e->>'amount')::numeric, auth.uid(), v_at + (o * interval '1 microsecond')
    from jsonb_array_elements(v_breakdown) with ordinality as t(e, o)
    where (e->>'amount')::numeric > 0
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
    v_settings := public.shop_settings_data(p_organization_id);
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

  return public.sale_document(p_client_id);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Best sellers
-- ---------------------------------------------------------------------------------------------
create or replace function public.top_selling_products(p_organization_id uuid, p_days integer default 30, p_limit integer default 30)
returns setof public.products
language plpgsql stable security definer set search_path = public as $$
begin
  if not public.caller_is_member(p_organization_id) then
    perform public.deny('not a member of this shop');
  end if;
  return query
    select p.*
    from public.products p
    join (
      select i.product_id, sum(i.quantity) as qty, sum(i.total) as amount
      from public.sale_items i join public.sales s on s.id = i.sale_id
      where s.organization_id = p_organization_id and public.is_revenue_status(s.status)
        and s.created_at >= now() - make_interval(days => greatest(coalesce(p_days, 30), 0))
        and i.product_id is not null
      group by i.product_id
    ) best on best.product_id = p.id
    where p.organization_id = p_organization_id and p.is_active
    order by best.qty desc, best.amount desc, p.name, p.id
    limit greatest(coalesce(p_limit, 30), 0);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Trade-in excess credited to the customer's account
-- ---------------------------------------------------------------------------------------------
-- Only the excess of one of the customer's trade-ins marked "credited" can be credited, once.
-- credit_balance is what the customer owes, so a credit lowers it (below zero: the shop owes).
create or replace function public.credit_customer_balance(p_customer_id uuid, p_amount numeric, p_trade_in_id uuid default null)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v_customer public.customers;
  v_trade public.trade_ins;
begin
  select * into v_customer from public.customers where id = p_customer_id for update;
  if not found or not public.caller_is_member(v_customer.organization_id) then
    raise exception using errcode = 'P0002', message = 'Client introuvable.';
  end if;
  if not (public.caller_can(v_customer.organization_id, 'pos_caisse', 'view')
          or public.caller_can(v_customer.organization_id, 'clients', 'manage')) then
    perform public.deny('crediting a customer needs the till right');
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = '22023', message = 'Le montant doit être positif.';
  end if;
  select * into v_trade from public.trade_ins t
    where t.customer_id = p_customer_id and t.excess_handling = 'credited' and t.credited_at is null
      and t.status <> 'rejete' and t.excess_amount >= p_amount - 0.004
      and (p_trade_in_id is null or t.id = p_trade_in_id)
      -- cancelling the sale takes back what was credited, so a cancelled sale has nothing left to credit
      and exists (select 1 from public.sales s where s.id = t.sale_id and public.is_revenue_status(s.status))
    order by t.created_at desc
    limit 1
    for update;
  if not found then
    perform public.deny('no credited trade-in excess of this customer allows this amount');
  end if;
  update public.trade_ins set credited_amount = p_amount, credited_at = now() where id = v_trade.id;
  update public.customers set credit_balance = credit_balance - p_amount where id = p_customer_id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Loyalty cards
-- ---------------------------------------------------------------------------------------------
create or replace function public.checked_pin(p_pin text) returns text
language plpgsql set search_path = public as $$
declare
  v_pin text := nullif(btrim(coalesce(p_pin, '')), '');
begin
  if v_pin is null then
    return public.random_digits(6);
  end if;
  if v_pin !~ '^[0-9]{4,8}$' then
    raise exception using errcode = '22023', message = 'Le code PIN doit comporter de 4 à 8 chiffres.';
  end if;
  return v_pin;
end $$;
revoke execute on function public.checked_pin(text) from public, anon, authenticated;

create or replace function public.create_loyalty_card_for_customer(p_customer_id uuid, p_pin text default null)
returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_customer public.customers;
  v_pin text;
  v_code text;
  v_card_id uuid;
begin
  select * into v_customer from public.customers where id = p_customer_id;
  if not found or not public.caller_is_member(v_customer.organization_id) then
    raise exception using errcode = 'P0002', message = 'Client introuvable.';
  end if;
  if not (public.caller_can(v_customer.organization_id, 'fidelite', 'create') or public.caller_can(v_customer.organization_id, 'fidelite', 'manage')) then
    perform public.deny('creating a loyalty card needs the loyalty create right');
  end if;
  if exists (select 1 from public.loyalty_cards where customer_id = p_customer_id) then
    raise exception using errcode = '23505', message = 'Ce client a déjà une carte de fidélité.';
  end if;
  v_pin := public.checked_pin(p_pin);
  loop
    v_code := public.random_digits(10);
    exit when not exists (select 1 from public.loyalty_cards where card_code = v_code);
  end loop;
  insert into public.loyalty_cards (organization_id, customer_id, card_code, status)
  values (v_customer.organization_id, p_customer_id, v_code, 'active')
  returning id into v_card_id;
  insert into public.loyalty_card_pins (card_id, pin_hash)
  values (v_card_id, extensions.crypt(v_pin, extensions.gen_salt('bf', 8)));
  return jsonb_build_object('card_code', v_code, 'pin', v_pin);
end $$;

create or replace function public.loyalty_card_for_review(p_card_id uuid, p_action text)
returns public.loyalty_cards
language plpgsql security definer set search_path = public as $$
declare
  v public.loyalty_cards;
begin
  select * into v from public.loyalty_cards where id = p_card_id for update;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Carte de fidélité introuvable.';
  end if;
  if not (public.caller_can(v.organization_id, 'fidelite', 'manage') or public.caller_is_owner_or_manager(v.organization_id)) then
    perform public.deny(p_action || ' needs the loyalty manage right');
  end if;
  return v;
end $$;
revoke execute on function public.loyalty_card_for_review(uuid, text) from public, anon, authenticated;

create or replace function public.reset_loyalty_card_pin(p_card_id uuid, p_pin text default null)
returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v public.loyalty_cards := public.loyalty_card_for_review(p_card_id, 'resetting a PIN');
  v_pin text := public.checked_pin(p_pin);
begin
  insert into public.loyalty_card_pins (card_id, pin_hash, updated_at)
  values (v.id, extensions.crypt(v_pin, extensions.gen_salt('bf', 8)), now())
  on conflict (card_id) do update set pin_hash = excluded.pin_hash, updated_at = now();
  return jsonb_build_object('pin', v_pin);
end $$;

create or replace function public.approve_loyalty_registration(p_card_id uuid)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v public.loyalty_cards := public.loyalty_card_for_review(p_card_id, 'approving a sign-up');
begin
  if v.status <> 'pending' then
    raise exception using errcode = 'P0001', message = 'Cette inscription n''est plus en attente.';
  end if;
  update public.loyalty_cards set status = 'active' where id = v.id;
end $$;

-- A rejected sign-up stays as a blocked card, so the same customer is not signed up twice.
create or replace function public.reject_loyalty_registration(p_card_id uuid)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v public.loyalty_cards := public.loyalty_card_for_review(p_card_id, 'rejecting a sign-up');
begin
  if v.status <> 'pending' then
    raise exception using errcode = 'P0001', message = 'Cette inscription n''est plus en attente.';
  end if;
  update public.loyalty_cards set status = 'blocked' where id = v.id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Trade-in review (owner or manager)
-- ---------------------------------------------------------------------------------------------
create or replace function public.trade_in_for_review(p_trade_in_id uuid)
returns public.trade_ins
language plpgsql security definer set search_path = public as $$
declare
  v public.trade_ins;
begin
  select * into v from public.trade_ins where id = p_trade_in_id for update;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Reprise introuvable.';
  end if;
  if not public.caller_is_owner_or_manager(v.organization_id) then
    perform public.deny('trade-ins are reviewed by the owner or a manager');
  end if;
  if v.status <> 'en_verification' then
    raise exception using errcode = 'P0001', message = 'Cette reprise a déjà été traitée.';
  end if;
  return v;
end $$;
revoke execute on function public.trade_in_for_review(uuid) from public, anon, authenticated;

-- The device goes back into stock as a product of its own (a serial unit when its number is known),
-- priced at its appraised value until the reviewer sets a resale price.
create or replace function public.verify_trade_in(p_trade_in_id uuid, p_serial_number text default null)
returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v public.trade_ins := public.trade_in_for_review(p_trade_in_id);
  v_serial text := nullif(btrim(coalesce(p_serial_number, v.imei, '')), '');
  v_name text := btrim(v.brand || ' ' || v.model);
  v_product_id uuid;
  v_serial_id uuid;
begin
  if v_serial is not null and exists (
    select 1 from public.product_serials where organization_id = v.organization_id and serial_number = v_serial
  ) then
    raise exception using errcode = '23505', message = format('Le numéro %s est déjà enregistré dans cette boutique.', v_serial);
  end if;
  insert into public.products (organization_id, name, price, cost, description, track_stock, tracks_serial)
  values (v.organization_id, coalesce(nullif(v_name, ''), 'Appareil repris'), v.appraised_value, v.appraised_value,
          'Reprise — état ' || v.condition, true, v_serial is not null)
  returning id into v_product_id;
  if v_serial is not null then
    insert into public.product_serials (organization_id, product_id, serial_number, status, notes, created_by)
    values (v.organization_id, v_product_id, v_serial, 'in_stock', 'Reprise', auth.uid())
    returning id into v_serial_id;
  end if;
  insert into public.stock_movements (organization_id, product_id, type, quantity, unit_cost, reason, created_by)
  values (v.organization_id, v_product_id, 'in', 1, v.appraised_value, 'Reprise vérifiée — ' || v_name, auth.uid());
  update public.trade_ins
    set status = 'disponible', imei = coalesce(v_serial, imei), resale_product_id = v_product_id,
        resale_serial_id = v_serial_id, reviewed_by = auth.uid(), reviewed_at = now()
    where id = v.id;
  return jsonb_build_object('resale_product_id', v_product_id);
end $$;

create or replace function public.reject_trade_in(p_trade_in_id uuid, p_notes text)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v public.trade_ins := public.trade_in_for_review(p_trade_in_id);
begin
  if length(btrim(coalesce(p_notes, ''))) < 3 then
    raise exception using errcode = '22023', message = 'Indiquez un motif (3 caractères au moins).';
  end if;
  update public.trade_ins
    set status = 'rejete', notes = btrim(p_notes), reviewed_by = auth.uid(), reviewed_at = now()
    where id = v.id;
end $$;

-- Hosted projects let PUBLIC and anon run every new function; the till's procedures are for
-- signed-in members only.
revoke execute on function
  public.create_sale_idempotent(uuid, uuid, text, uuid, text, numeric, jsonb, numeric, text, text, timestamptz, jsonb, numeric, numeric),
  public.top_selling_products(uuid, integer, integer), public.credit_customer_balance(uuid, numeric, uuid),
  public.create_loyalty_card_for_customer(uuid, text), public.reset_loyalty_card_pin(uuid, text),
  public.approve_loyalty_registration(uuid), public.reject_loyalty_registration(uuid),
  public.verify_trade_in(uuid, text), public.reject_trade_in(uuid, text) from public, anon;
grant execute on function
  public.create_sale_idempotent(uuid, uuid, text, uuid, text, numeric, jsonb, numeric, text, text, timestamptz, jsonb, numeric, numeric),
  public.top_selling_products(uuid, integer, integer), public.credit_customer_balance(uuid, numeric, uuid),
  public.create_loyalty_card_for_customer(uuid, text), public.reset_loyalty_card_pin(uuid, text),
  public.approve_loyalty_registration(uuid), public.reject_loyalty_registration(uuid),
  public.verify_trade_in(uuid, text), public.reject_trade_in(uuid, text) to authenticated, service_role;
