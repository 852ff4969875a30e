-- Customers and loyalty: one payment spread over a customer's unpaid sales in one transaction,
-- the loyalty redemption cap written as its own settings key, and the rejection of a trade-in
-- taking back the excess it had credited.

-- Whether the caller is a cashier kept to their own sales by the shop's team rules.
create or replace function public.own_sales_only(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select not public.is_trusted_caller()
     and public.member_role(p_org) = 'cashier'
     and coalesce((public.shop_settings_data(p_org) #>> '{permissions,cashier_sees_only_own_sales}')::boolean, false)
$$;
revoke execute on function public.own_sales_only(uuid) from public, anon;
grant execute on function public.own_sales_only(uuid) to authenticated, service_role;

-- A finite amount above zero: numeric NaN sorts above every number and Infinity passes "> 0".
create or replace function public.is_positive_amount(p numeric) returns boolean
language sql immutable set search_path = public as $$
  select p is not null and p > 0 and p < 'Infinity'::numeric
$$;
revoke execute on function public.is_positive_amount(numeric) from public, anon;
grant execute on function public.is_positive_amount(numeric) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Settlement
-- ---------------------------------------------------------------------------------------------
-- The amount goes to the customer's unpaid revenue sales, oldest first, each receiving at most
-- what it still owes; all parts are recorded or none. An amount above what the sales owe is
-- refused, so no settlement ever records more than was received. The customer row is locked
-- first, so two settlements of one customer run one after the other.
create or replace function public.settle_customer_sales(p_customer_id uuid, p_amount numeric, p_method text)
returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_customer public.customers;
  v_own boolean;
  v_due numeric := 0;
  v_left numeric;
  v_part numeric;
  v_parts jsonb := '[]'::jsonb;
  r record;
begin
  select * into v_customer from public.customers where id = p_customer_id for update;
  if not found or not public.caller_is_member(v_customer.organization_id) then
    raise exception using errcode = 'P0002', message = 'Client introuvable.';
  end if;
  if not (public.caller_can(v_customer.organization_id, 'ventes', 'create')
          or public.caller_can(v_customer.organization_id, 'pos_caisse', 'create')
          or public.caller_can(v_customer.organization_id, 'pos_caisse', 'view')) then
    perform public.deny('recording a payment needs the sales or till right');
  end if;
  if not public.is_positive_amount(p_amount) then
    raise exception using errcode = '22023', message = 'Le montant doit être positif.';
  end if;
  if p_method is null or p_method not in ('cash', 'mobile_money', 'card') then
    raise exception using errcode = '22023', message = 'Mode de paiement invalide.';
  end if;
  v_own := public.own_sales_only(v_customer.organization_id);

  -- Lock the sales to settle, so the amounts read below stay what they are until the end.
  perform 1 from public.sales s
  where s.customer_id = v_customer.id and s.organization_id = v_customer.organization_id
    and public.is_revenue_status(s.status) and s.total - s.paid > 0.004
    and (not v_own or s.cashier_id = auth.uid())
  for update of s;
  select coalesce(sum(s.total - s.paid), 0) into v_due from public.sales s
  where s.customer_id = v_customer.id and s.organization_id = v_customer.organization_id
    and public.is_revenue_status(s.status) and s.total - s.paid > 0.004
    and (not v_own or s.cashier_id = auth.uid());

  if v_due <= 0.004 then
    raise exception using errcode = 'P0001', message = 'Ce client n''a aucune vente à solder.';
  end if;
  if p_amount > v_due + 0.004 then
    raise exception using errcode = '22023',
      message = format('Le montant dépasse le reste à payer (%s).', trim_scale(v_due));
  end if;

  v_left := p_amount;
  for r in
    select s.id, s.total - s.paid as due from public.sales s
    where s.customer_id = v_customer.id and s.organization_id = v_customer.organization_id
      and public.is_revenue_status(s.status) and s.total - s.paid > 0.004
      and (not v_own or s.cashier_id = auth.uid())
    order by s.created_at, s.id
  loop
    exit when v_left <= 0.004;
    v_part := least(v_left, r.due);
    insert into public.payments (organization_id, sale_id, method, amount, created_by)
    values (v_customer.organization_id, r.id, p_method, v_part, auth.uid());
    v_parts := v_parts || jsonb_build_object('sale_id', r.id, 'amount', v_part);
    v_left := v_left - v_part;
  end loop;
  return jsonb_build_object('recorded', p_amount - v_left, 'parts', v_parts);
end $$;

-- ---------------------------------------------------------------------------------------------
-- Redemption cap
-- ---------------------------------------------------------------------------------------------
-- Only this key changes: the rest of the settings object is what is stored at that moment, not
-- what the device read earlier.
create or replace function public.set_loyalty_redemption_cap(p_organization_id uuid, p_percent numeric)
returns void
language plpgsql security definer set search_path = public as $$
begin
  if not (public.is_trusted_caller() or public.can_edit_settings(p_organization_id)) then
    perform public.deny('the loyalty programme is edited by settings editors');
  end if;
  if p_percent is not null and not (public.is_positive_amount(p_percent) and p_percent <= 100) then
    raise exception using errcode = '22023', message = 'Le plafond doit être supérieur à 0 et au plus 100, ou vide.';
  end if;
  insert into public.organization_settings (organization_id, data)
  values (p_organization_id, case when p_percent is null then '{}'::jsonb
                                  else jsonb_build_object('loyalty_max_redemption_percent', p_percent) end)
  on conflict (organization_id) do update
    set data = case when p_percent is null
                    then coalesce(public.organization_settings.data, '{}'::jsonb) - 'loyalty_max_redemption_percent'
                    else coalesce(public.organization_settings.data, '{}'::jsonb)
                         || jsonb_build_object('loyalty_max_redemption_percent', p_percent) end;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Trade-in rejection
-- ---------------------------------------------------------------------------------------------
-- A rejected device was never worth its value: an excess already credited to the customer's
-- account is taken back (their balance owes it again), and it can no longer be credited.
create or replace function public.reject_trade_in(p_trade_in_id uuid, p_notes text)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v public.trade_ins := public.trade_in_for_review(p_trade_in_id);
begin
  if length(btrim(coalesce(p_notes, ''))) < 3 then
    raise exception using errcode = '22023', message = 'Indiquez un motif (3 caractères au moins).';
  end if;
  if v.credited_at is not null and v.credited_amount > 0 and v.customer_id is not null then
    update public.customers set credit_balance = credit_balance + v.credited_amount where id = v.customer_id;
  end if;
  update public.trade_ins
    set status = 'rejete', notes = btrim(p_notes), reviewed_by = auth.uid(), reviewed_at = now(),
        credited_amount = 0
    where id = v.id;
end $$;

revoke execute on function public.settle_customer_sales(uuid, numeric, text),
  public.set_loyalty_redemption_cap(uuid, numeric), public.reject_trade_in(uuid, text) from public, anon;
grant execute on function public.settle_customer_sales(uuid, numeric, text),
  public.set_loyalty_redemption_cap(uuid, numeric), public.reject_trade_in(uuid, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Cashiers kept to their own sales
-- ---------------------------------------------------------------------------------------------
-- With the team rule "cashier sees only own sales" on, a cashier reads only the sales they rang
-- up, whichever screen asks.
drop policy if exists sales_read on public.sales;
create policy sales_read on public.sales for select to authenticated
  using (organization_id in (select public.my_organization_ids())
         and (cashier_id = auth.uid() or not public.own_sales_only(organization_id)));
