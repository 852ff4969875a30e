-- Sales follow-up: a further payment on a sale, cancelling one payment, cancelling a whole sale.
-- The sale's paid amount and the customer's balance follow through the payment and sale triggers.

create or replace function public.sale_for_followup(p_sale_id uuid)
returns public.sales
language plpgsql security definer set search_path = public as $$
declare
  v public.sales;
begin
  select * into v from public.sales where id = p_sale_id for update;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Vente introuvable.';
  end if;
  return v;
end $$;
revoke execute on function public.sale_for_followup(uuid) from public, anon, authenticated;

create or replace function public.add_sale_payment(p_sale_id uuid, p_amount numeric, p_method text)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v public.sales := public.sale_for_followup(p_sale_id);
  v_due numeric;
begin
  if not (public.caller_can(v.organization_id, 'ventes', 'create') or public.caller_can(v.organization_id, 'pos_caisse', 'create')
          or public.caller_can(v.organization_id, 'pos_caisse', 'view')) then
    perform public.deny('recording a payment needs the sales or till right');
  end if;
  if not public.is_revenue_status(v.status) then
    raise exception using errcode = 'P0001', message = 'Cette vente n''accepte pas de paiement.';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = '22023', message = 'Le montant doit être positif.';
  end if;
  if p_method is null or p_method not in ('cash', 'mobile_money', 'card') then
    raise exception using errcode = '22023', message = 'Mode de paiement invalide.';
  end if;
  v_due := greatest(0, v.total - v.paid);
  if p_amount > v_due + 0.004 then
    raise exception using errcode = '22023', message = format('Le montant dépasse le reste à payer (%s).', v_due);
  end if;
  insert into public.payments (organization_id, sale_id, method, amount, created_by)
  values (v.organization_id, v.id, p_method, p_amount, auth.uid());
end $$;

create or replace function public.cancel_sale_payment(p_payment_id uuid, p_reason text)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v_payment public.payments;
  v public.sales;
begin
  select * into v_payment from public.payments where id = p_payment_id and cancelled_at is null;
  if not found or not public.caller_is_member(v_payment.organization_id) then
    raise exception using errcode = 'P0002', message = 'Paiement introuvable.';
  end if;
  v := public.sale_for_followup(v_payment.sale_id);
  if not public.caller_can(v.organization_id, 'ventes', 'manage') then
    perform public.deny('cancelling a payment needs the sales manage right');
  end if;
  if v_payment.method = 'trade_in' then
    raise exception using errcode = 'P0001', message = 'Le paiement par reprise ne s''annule pas.';
  end if;
  if not public.is_revenue_status(v.status) then
    raise exception using errcode = 'P0001', message = 'Cette vente est annulée : ses paiements ne changent plus.';
  end if;
  if length(btrim(coalesce(p_reason, ''))) < 3 then
    raise exception using errcode = '22023', message = 'Indiquez un motif (3 caractères au moins).';
  end if;
  update public.payments
    set cancelled_at = now(), cancelled_by = auth.uid(), cancel_reason = btrim(p_reason)
    where id = v_payment.id;
end $$;

-- Cancelling a sale: every unit it sold must be given its status ("in_stock" or "defective");
-- quantities go back to stock, its payments are neutralised (the refund itself is done by hand),
-- the loyalty it moved is reversed, and a trade-in still under review is rejected with it.
create or replace function public.cancel_sale(p_sale_id uuid, p_serial_resolutions jsonb default '[]'::jsonb)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v public.sales := public.sale_for_followup(p_sale_id);
  v_res jsonb := coalesce(p_serial_resolutions, '[]'::jsonb);
  v_missing integer;
  v_trade public.trade_ins;
  r record;
begin
  if not public.caller_can(v.organization_id, 'ventes', 'manage') then
    perform public.deny('cancelling a sale needs the sales manage right');
  end if;
  if v.status = 'draft' then
    raise exception using errcode = 'P0001', message = 'Un ticket en attente se supprime, il ne s''annule pas.';
  end if;
  if not public.is_revenue_status(v.status) then
    raise exception using errcode = 'P0001', message = 'Cette vente est déjà annulée ou remboursée.';
  end if;
  if jsonb_typeof(v_res) <> 'array' or exists (
    select 1 from jsonb_array_elements(v_res) e
    where coalesce(e->>'status', '') not in ('in_stock', 'defective')
       or public.try_uuid(e->>'serial_id') is null
       or not exists (select 1 from public.sale_serials ss
                      where ss.sale_id = v.id and ss.serial_id = public.try_uuid(e->>'serial_id'))
  ) then
    raise exception using errcode = '22023', message = 'Résolution de numéro de série invalide pour cette vente.';
  end if;
  select count(*) into v_missing
  from public.product_serials u
  where u.sale_id = v.id and u.status = 'sold'
    and not exists (select 1 from jsonb_array_elements(v_res) e where public.try_uuid(e->>'serial_id') = u.id);
  if v_missing > 0 then
    raise exception using errcode = 'P0001',
      message = format('Indiquez l''état de chaque numéro de série vendu (%s sans décision).', v_missing);
  end if;

  update public.sales set status = 'cancelled', cancelled_at = now(), cancelled_by = auth.uid() where id = v.id;

  for r in
    select distinct on (u.id) u.id, e->>'status' as status
    from jsonb_array_elements(v_res) e join public.product_serials u on u.id = public.try_uuid(e->>'serial_id')
    where u.sale_id = v.id and u.status = 'sold'
    order by u.id
  loop
    update public.product_serials
      set status = r.status,
          sale_id = case when r.status = 'in_stock' then null else sale_id end,
          sale_date = case when r.status = 'in_stock' then null else sale_date end
      where id = r.id;
  end loop;

  -- Back to stock: the quantities of plain products, the units put back in stock of serial ones.
  insert into public.stock_movements (organization_id, product_id, type, quantity, reason, reference, sale_id, created_by)
  select v.organization_id, x.product_id, 'return', x.qty, 'Annulation de vente', v.reference, v.id, auth.uid()
  from (
    select i.product_id,
           case when p.tracks_serial then
             (select count(*) from jsonb_array_elements(v_res) e join public.sale_serials ss
                on ss.serial_id = public.try_uuid(e->>'serial_id') and ss.sale_id = v.id
              join public.sale_items si on si.id = ss.sale_item_id
              where si.product_id = i.product_id and e->>'status' = 'in_stock')::numeric
           else sum(i.quantity) end as qty
    from public.sale_items i join public.products p on p.id = i.product_id
    where i.sale_id = v.id and p.track_stock
    group by i.product_id, p.tracks_serial
  ) x
  where x.qty > 0
  order by x.product_id;

  update public.payments
    set cancelled_at = now(), cancelled_by = auth.uid(), cancel_reason = 'Vente annulée'
    where sale_id = v.id and cancelled_at is null;

  if v.customer_id is not null and exists (select 1 from public.customers where id = v.customer_id) then
    if v.loyalty_earned > 0 then
      insert into public.loyalty_transactions (organization_id, customer_id, sale_id, type, amount_value, note)
      values (v.organization_id, v.customer_id, v.id, 'adjustment', -v.loyalty_earned, 'Annulation ' || v.reference);
    end if;
    if v.loyalty_redeem_amount > 0 then
      insert into public.loyalty_transactions (organization_id, customer_id, sale_id, type, amount_value, note)
      values (v.organization_id, v.customer_id, v.id, 'adjustment', v.loyalty_redeem_amount, 'Annulation ' || v.reference);
    end if;
  end if;

  select * into v_trade from public.trade_ins where sale_id = v.id for update;
  if found then
    if v_trade.credited_at is not null and v_trade.credited_amount > 0 and v_trade.customer_id is not null then
      update public.customers set credit_balance = credit_balance + v_trade.credited_amount where id = v_trade.customer_id;
      update public.trade_ins set credited_amount = 0 where id = v_trade.id;
    end if;
    if v_trade.status = 'en_verification' then
      update public.trade_ins set status = 'rejete', notes = 'Vente annulée', reviewed_at = now(), reviewed_by = auth.uid()
        where id = v_trade.id;
    end if;
  end if;
end $$;

revoke execute on function public.add_sale_payment(uuid, numeric, text), public.cancel_sale_payment(uuid, text),
  public.cancel_sale(uuid, jsonb) from public, anon;
grant execute on function public.add_sale_payment(uuid, numeric, text), public.cancel_sale_payment(uuid, text),
  public.cancel_sale(uuid, jsonb) to authenticated, service_role;
