-- Money writes recorded once: each payment, settlement and till expense may carry a key the device
-- makes once per form, so a double tap or a retry after a lost answer finds the first write
-- instead of making a second one. And every procedure that moves a customer's balance locks that
-- customer's row before the sale rows under it, the order the settlement already used, so two of
-- them on one customer wait for each other instead of deadlocking.

-- ---------------------------------------------------------------------------------------------
-- Write keys
-- ---------------------------------------------------------------------------------------------
-- Kept out of the API's schema: only the procedures below read and write it.
create table private.write_keys (
  key uuid primary key,
  organization_id uuid not null references public.organizations(id) on delete cascade,
  operation text not null,
  -- the call's values: the same key sent with other values is not a repeat of that call
  request jsonb not null,
  -- the first call's answer, given back to every repeat
  result jsonb,
  created_by uuid,
  created_at timestamptz not null default now()
);
create index write_keys_organization on private.write_keys (organization_id);
alter table private.write_keys enable row level security;
revoke all on private.write_keys from public, anon, authenticated;

-- Claims the key for this call. SQL null: the key is new and the caller goes on to write. Anything
-- else is the stored answer of the first call with this key (JSON null when it answered nothing);
-- the caller returns it and writes nothing. A second call with a key still being written waits on
-- the first one's row until it commits (then it is a repeat) or rolls back (then it claims it).
create or replace function private.claim_write_key(p_key uuid, p_org uuid, p_operation text, p_request jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = public as $$
declare
  v private.write_keys;
begin
  if p_key is null then
    return null;
  end if;
  insert into private.write_keys (key, organization_id, operation, request, created_by)
  values (p_key, p_org, p_operation, p_request, auth.uid())
  on conflict (key) do nothing;
  if found then
    return null;
  end if;
  select * into v from private.write_keys where key = p_key;
  if v.organization_id <> p_org or v.operation <> p_operation or v.request <> p_request then
    raise exception using errcode = 'P0001',
      message = 'Cette opération a déjà été enregistrée avec d''autres valeurs. Fermez le formulaire et rouvrez-le pour en saisir une nouvelle.';
  end if;
  return coalesce(v.result, 'null'::jsonb);
end $$;

create or replace function private.finish_write_key(p_key uuid, p_result jsonb)
returns void
language plpgsql volatile security definer set search_path = public as $$
begin
  if p_key is not null then
    update private.write_keys set result = p_result where key = p_key;
  end if;
end $$;

revoke execute on function private.claim_write_key(uuid, uuid, text, jsonb), private.finish_write_key(uuid, jsonb)
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Lock order: customer, then sale
-- ---------------------------------------------------------------------------------------------
-- Payments and cancellations change a sale, whose trigger then changes its customer's balance
-- (and a trade-in's customer on cancellation). The customers are locked first, in id order, then
-- the sale; a sale whose customer changed meanwhile (its customer deleted) is read again.
create or replace function public.sale_for_followup(p_sale_id uuid)
returns public.sales
language plpgsql security definer set search_path = public as $$
declare
  v public.sales;
  v_customers uuid[];
begin
  loop
    select array_agg(distinct x.customer_id order by x.customer_id) into v_customers from (
      select s.customer_id from public.sales s where s.id = p_sale_id and s.customer_id is not null
      union all
      select t.customer_id from public.trade_ins t where t.sale_id = p_sale_id and t.customer_id is not null
    ) x;
    perform 1 from public.customers c where c.id = any (coalesce(v_customers, '{}')) order by c.id for update;
    select * into v from public.sales where id = p_sale_id for update;
    exit when not found or v.customer_id is null or v.customer_id = any (coalesce(v_customers, '{}'));
  end loop;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Vente introuvable.';
  end if;
  return v;
end $$;
revoke execute on function public.sale_for_followup(uuid) from public, anon, authenticated;

-- A rejection that takes back a credited excess changes the customer: lock them before the trade-in.
create or replace function public.reject_trade_in(p_trade_in_id uuid, p_notes text)
returns void
language plpgsql security definer set search_path = public as $$
declare
  v public.trade_ins;
begin
  perform 1 from public.customers c
    where c.id = (select t.customer_id from public.trade_ins t where t.id = p_trade_in_id)
    for update;
  v := public.trade_in_for_review(p_trade_in_id);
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

-- ---------------------------------------------------------------------------------------------
-- Customer settlement
-- ---------------------------------------------------------------------------------------------
-- One argument more, last and optional, so calls without a key work as before; the old form is
-- dropped so that a call names one function only.
drop function public.settle_customer_sales(uuid, numeric, text);
create or replace function public.settle_customer_sales(p_customer_id uuid, p_amount numeric, p_method text,
                                                        p_idempotency_key uuid default null)
returns jsonb
language plpgsql security definer set search_path = public as $$
declare
  v_customer public.customers;
  v_own boolean;
  v_due numeric := 0;
  v_left numeric;
  v_part numeric;
  v_parts jsonb := '[]'::jsonb;
  v_done jsonb;
  v_result jsonb;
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
  v_done := private.claim_write_key(p_idempotency_key, v_customer.organization_id, 'settle_customer_sales',
    jsonb_build_object('customer_id', p_customer_id, 'amount', p_amount, 'method', p_method));
  if v_done is not null then
    return v_done;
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
  order by s.created_at, s.id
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
  v_result := jsonb_build_object('recorded', p_amount - v_left, 'parts', v_parts);
  perform private.finish_write_key(p_idempotency_key, v_result);
  return v_result;
end $$;

-- ---------------------------------------------------------------------------------------------
-- A further payment on a sale
-- ---------------------------------------------------------------------------------------------
drop function public.add_sale_payment(uuid, numeric, text);
create or replace function public.add_sale_payment(p_sale_id uuid, p_amount numeric, p_method text,
                                                   p_idempotency_key uuid default null)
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
  if private.claim_write_key(p_idempotency_key, v.organization_id, 'add_sale_payment',
       jsonb_build_object('sale_id', p_sale_id, 'amount', p_amount, 'method', p_method)) is not null then
    return;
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

-- ---------------------------------------------------------------------------------------------
-- A payment on a reservation
-- ---------------------------------------------------------------------------------------------
drop function public.add_reservation_payment(uuid, numeric, text);
create or replace function public.add_reservation_payment(p_reservation_id uuid, p_amount numeric, p_method text,
                                                          p_idempotency_key uuid default null)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  v public.reservations;
begin
  select * into v from public.reservations where id = p_reservation_id for update;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Réservation introuvable.';
  end if;
  if not public.caller_can(v.organization_id, 'reservations', 'create') then
    perform public.deny('recording a payment needs the reservations create right');
  end if;
  if private.claim_write_key(p_idempotency_key, v.organization_id, 'add_reservation_payment',
       jsonb_build_object('reservation_id', p_reservation_id, 'amount', p_amount, 'method', p_method)) is not null then
    return;
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = '22023', message = 'Le montant doit être positif.';
  end if;
  if p_method is null or p_method not in ('cash', 'mobile_money', 'card') then
    raise exception using errcode = '22023', message = 'Moyen de paiement inconnu : ' || coalesce(p_method, '');
  end if;
  if v.status <> 'pending' then
    raise exception using errcode = 'P0001', message = 'Seule une réservation en attente peut recevoir un paiement.';
  end if;
  if p_amount > greatest(0, v.total - v.deposit) + 0.004 then
    raise exception using errcode = 'P0001', message = 'Le montant dépasse le reste à payer de la réservation.';
  end if;
  insert into public.reservation_payments (organization_id, reservation_id, amount, method, created_by)
  values (v.organization_id, v.id, p_amount, p_method, auth.uid());
  update public.reservations set deposit = deposit + p_amount, updated_at = now() where id = v.id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Supplier payments (the supplier row, locked first, keeps two calls with one key in turn)
-- ---------------------------------------------------------------------------------------------
drop function public.record_supplier_payment(uuid, numeric, text, uuid, text, text, text, text, numeric, text, numeric);
create or replace function public.record_supplier_payment(
  p_supplier_id uuid, p_amount numeric, p_method text, p_bill_id uuid default null, p_paid_at text default null,
  p_reference text default null, p_notes text default null, p_currency text default null,
  p_fx_rate numeric default null, p_paid_currency text default null, p_paid_amount numeric default null,
  p_idempotency_key uuid default null)
returns uuid
language plpgsql volatile security definer set search_path = public as $$
declare
  s public.suppliers := public.supplier_for_write(p_supplier_id, 'create');
  b public.supplier_bills;
  v_currency text;
  v_id uuid;
  v_done jsonb;
begin
  v_done := private.claim_write_key(p_idempotency_key, s.organization_id, 'record_supplier_payment',
    jsonb_build_object('supplier_id', p_supplier_id, 'amount', p_amount, 'method', p_method, 'bill_id', p_bill_id,
                       'paid_at', p_paid_at, 'reference', p_reference, 'notes', p_notes, 'currency', p_currency,
                       'fx_rate', p_fx_rate, 'paid_currency', p_paid_currency, 'paid_amount', p_paid_amount));
  if v_done is not null then
    return (v_done #>> '{}')::uuid;
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = '22023', message = 'Le montant doit être positif.';
  end if;
  if p_bill_id is not null then
    select * into b from public.supplier_bills where id = p_bill_id for update;
    if not found or b.supplier_id <> s.id then
      raise exception using errcode = 'P0002', message = 'Facture introuvable pour ce fournisseur.';
    end if;
    if b.status <> 'open' then
      raise exception using errcode = 'P0001', message = 'Cette facture est annulée.';
    end if;
    v_currency := b.currency;
    if p_currency is not null and upper(btrim(p_currency)) <> b.currency then
      raise exception using errcode = '22023', message = 'Un paiement sur facture est dans la devise de la facture.';
    end if;
    if p_amount > public.supplier_bill_remaining(b.id) + 0.004 then
      raise exception using errcode = 'P0001', message = 'Le montant dépasse le reste à payer de la facture.';
    end if;
  else
    v_currency := public.checked_currency(s.organization_id, p_currency);
  end if;
  perform public.check_paid_in_base(s.organization_id, v_currency, p_paid_currency, p_paid_amount);
  insert into public.supplier_payments (organization_id, supplier_id, bill_id, amount, currency, fx_rate, method, paid_at,
                                        reference, notes, paid_currency, paid_amount, created_by)
  values (s.organization_id, s.id, p_bill_id, p_amount, v_currency,
          case when p_paid_currency is null then public.checked_fx_rate(s.organization_id, v_currency, p_fx_rate) end,
          public.checked_method(p_method), private.shop_instant(s.organization_id, p_paid_at),
          nullif(btrim(p_reference), ''), nullif(btrim(p_notes), ''), upper(p_paid_currency), p_paid_amount, auth.uid())
  returning id into v_id;
  perform private.finish_write_key(p_idempotency_key, to_jsonb(v_id));
  return v_id;
end $$;

drop function public.pay_supplier_bills(uuid, text, numeric, text, text, text, text, numeric, text, numeric, uuid[]);
create or replace function public.pay_supplier_bills(
  p_supplier_id uuid, p_currency text, p_amount numeric, p_method text, p_paid_at text default null,
  p_reference text default null, p_notes text default null, p_fx_rate numeric default null,
  p_paid_currency text default null, p_paid_amount numeric default null, p_bill_ids uuid[] default null,
  p_idempotency_key uuid default null)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  s public.suppliers := public.supplier_for_write(p_supplier_id, 'create');
  v_currency text;
  v_left numeric := p_amount;
  v_paid_left numeric := p_paid_amount;
  v_at timestamptz;
  v_method text;
  v_rate numeric;
  v_part numeric;
  v_paid_part numeric;
  r record;
begin
  if private.claim_write_key(p_idempotency_key, s.organization_id, 'pay_supplier_bills',
       jsonb_build_object('supplier_id', p_supplier_id, 'currency', p_currency, 'amount', p_amount, 'method', p_method,
                          'paid_at', p_paid_at, 'reference', p_reference, 'notes', p_notes, 'fx_rate', p_fx_rate,
                          'paid_currency', p_paid_currency, 'paid_amount', p_paid_amount,
                          'bill_ids', to_jsonb(p_bill_ids))) is not null then
    return;
  end if;
  v_currency := public.checked_currency(s.organization_id, p_currency);
  v_at := private.shop_instant(s.organization_id, p_paid_at);
  v_method := public.checked_method(p_method);
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = '22023', message = 'Le montant doit être positif.';
  end if;
  perform public.check_paid_in_base(s.organization_id, v_currency, p_paid_currency, p_paid_amount);
  v_rate := case when p_paid_currency is null then public.checked_fx_rate(s.organization_id, v_currency, p_fx_rate) end;
  if p_bill_ids is not null and exists (
    select 1 from unnest(p_bill_ids) i(id)
    where not exists (select 1 from public.supplier_bills b
                      where b.id = i.id and b.supplier_id = s.id and b.currency = v_currency and b.status = 'open')
  ) then
    raise exception using errcode = 'P0002', message = 'Une des factures choisies n''est pas une facture ouverte de ce fournisseur dans cette devise.';
  end if;

  for r in
    select b.id, public.supplier_bill_remaining(b.id) as remaining
    from public.supplier_bills b
    where b.supplier_id = s.id and b.currency = v_currency and b.status = 'open'
      and (p_bill_ids is null or b.id = any (p_bill_ids))
    order by b.due_date asc nulls last, b.bill_date asc, b.created_at asc, b.id asc
    for update of b
  loop
    exit when v_left <= 0.004;
    continue when r.remaining <= 0.004;
    v_part := least(r.remaining, v_left);
    v_paid_part := case when p_paid_amount is null then null
                        when v_part >= v_left then v_paid_left
                        else round(p_paid_amount * v_part / p_amount, 2) end;
    insert into public.supplier_payments (organization_id, supplier_id, bill_id, amount, currency, fx_rate, method,
                                          paid_at, reference, notes, paid_currency, paid_amount, created_by)
    values (s.organization_id, s.id, r.id, v_part, v_currency, v_rate, v_method, v_at, nullif(btrim(p_reference), ''),
            nullif(btrim(p_notes), ''), upper(p_paid_currency), v_paid_part, auth.uid());
    v_left := v_left - v_part;
    v_paid_left := v_paid_left - v_paid_part;
  end loop;

  if v_left > 0.004 then
    insert into public.supplier_payments (organization_id, supplier_id, bill_id, amount, currency, fx_rate, method,
                                          paid_at, reference, notes, paid_currency, paid_amount, created_by)
    values (s.organization_id, s.id, null, v_left, v_currency, v_rate, v_method, v_at, nullif(btrim(p_reference), ''),
            nullif(btrim(p_notes), ''), upper(p_paid_currency), case when v_paid_left > 0 then v_paid_left end, auth.uid());
  end if;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Quick expense at the till
-- ---------------------------------------------------------------------------------------------
drop function public.create_quick_expense(uuid, text, numeric);
create or replace function public.create_quick_expense(p_organization_id uuid, p_label text, p_amount numeric,
                                                       p_idempotency_key uuid default null)
returns uuid
language plpgsql volatile security definer set search_path = public as $$
declare
  v_id uuid;
  v_done jsonb;
begin
  if not public.caller_is_member(p_organization_id) then
    perform public.deny('not a member of this shop');
  end if;
  if not (public.caller_can(p_organization_id, 'depenses', 'create') or public.caller_can(p_organization_id, 'pos_caisse', 'view')) then
    perform public.deny('recording an expense needs the expenses create right');
  end if;
  v_done := private.claim_write_key(p_idempotency_key, p_organization_id, 'create_quick_expense',
    jsonb_build_object('label', p_label, 'amount', p_amount));
  if v_done is not null then
    return (v_done #>> '{}')::uuid;
  end if;
  if btrim(coalesce(p_label, '')) = '' then
    raise exception using errcode = '22023', message = 'Indiquez le motif de la dépense.';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = '22023', message = 'Le montant doit être positif.';
  end if;
  insert into public.expenses (organization_id, label, amount, category, paid_at, method, created_by, source)
  values (p_organization_id, btrim(p_label), p_amount, null, private.shop_today(p_organization_id), null, auth.uid(), 'pos')
  returning id into v_id;
  perform private.finish_write_key(p_idempotency_key, to_jsonb(v_id));
  return v_id;
end $$;

revoke execute on function
  public.settle_customer_sales(uuid, numeric, text, uuid),
  public.add_sale_payment(uuid, numeric, text, uuid),
  public.add_reservation_payment(uuid, numeric, text, uuid),
  public.record_supplier_payment(uuid, numeric, text, uuid, text, text, text, text, numeric, text, numeric, uuid),
  public.pay_supplier_bills(uuid, text, numeric, text, text, text, text, numeric, text, numeric, uuid[], uuid),
  public.create_quick_expense(uuid, text, numeric, uuid)
  from public, anon;
grant execute on function
  public.settle_customer_sales(uuid, numeric, text, uuid),
  public.add_sale_payment(uuid, numeric, text, uuid),
  public.add_reservation_payment(uuid, numeric, text, uuid),
  public.record_supplier_payment(uuid, numeric, text, uuid, text, text, text, text, numeric, text, numeric, uuid),
  public.pay_supplier_bills(uuid, text, numeric, text, text, text, text, numeric, text, numeric, uuid[], uuid),
  public.create_quick_expense(uuid, text, numeric, uuid)
  to authenticated, service_role;

select public.add_finite_checks();
select public.add_same_shop_checks();
select public.advisor_fix_search_paths();
select public.advisor_index_foreign_keys();
