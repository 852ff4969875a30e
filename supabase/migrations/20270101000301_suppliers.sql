-- Suppliers, their bills and payments, and the procedures that keep them consistent. Every debt and
-- every settlement is held in one currency with its rate to the shop's currency (units of the shop's
-- currency per unit); balances are per supplier and currency and never summed across currencies.
-- Clients write only the suppliers table; bills and payments change through the procedures below,
-- which every amount applied to a bill leaves as an active payment row carrying that bill's id.

create table public.suppliers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (btrim(name) <> '' and length(name) <= 200),
  contact text check (length(contact) <= 200),
  phone text check (length(phone) <= 60),
  email text check (length(email) <= 200),
  address text check (length(address) <= 500),
  notes text check (length(notes) <= 5000),
  payment_terms_days integer check (payment_terms_days >= 0 and payment_terms_days <= 3650),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index suppliers_org_name on public.suppliers (organization_id, name);

-- A product's usual supplier; deleting the supplier only forgets the link (bills, payments and
-- purchase orders keep it from being deleted at all).
alter table public.products
  add constraint products_supplier_fk foreign key (supplier_id) references public.suppliers(id) on delete set null;
create index products_supplier on public.products (supplier_id);

create table public.supplier_bills (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  supplier_id uuid not null references public.suppliers(id),
  kind text not null default 'invoice' check (kind in ('invoice', 'opening')),
  reference text check (length(reference) <= 120),
  total numeric not null check (total > 0),
  currency text not null check (currency ~ '^[A-Z]{3}$'),
  fx_rate numeric check (fx_rate > 0),
  bill_date date not null,
  due_date date,
  notes text check (length(notes) <= 5000),
  status text not null default 'open' check (status in ('open', 'cancelled')),
  cancel_reason text,
  cancelled_at timestamptz,
  cancelled_by uuid,
  -- foreign key added with the purchase orders
  purchase_order_id uuid,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index supplier_bills_org_date on public.supplier_bills (organization_id, bill_date desc, id);
create index supplier_bills_supplier_cur on public.supplier_bills (supplier_id, currency, status);

create table public.supplier_payments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  supplier_id uuid not null references public.suppliers(id),
  -- null: on account, an advance not yet applied to a bill
  bill_id uuid references public.supplier_bills(id),
  amount numeric not null check (amount > 0),
  currency text not null check (currency ~ '^[A-Z]{3}$'),
  fx_rate numeric check (fx_rate > 0),
  method text not null check (method in ('cash', 'mobile_money', 'bank_transfer', 'cheque', 'card', 'other')),
  paid_at timestamptz not null default now(),
  reference text check (length(reference) <= 120),
  notes text check (length(notes) <= 5000),
  status text not null default 'active' check (status in ('active', 'cancelled')),
  -- set when a foreign-currency debt was settled in the shop's currency: what was handed over
  paid_currency text check (paid_currency ~ '^[A-Z]{3}$'),
  paid_amount numeric check (paid_amount > 0),
  cancel_reason text,
  cancelled_at timestamptz,
  cancelled_by uuid,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now(),
  check ((paid_currency is null) = (paid_amount is null))
);
create index supplier_payments_org_paid on public.supplier_payments (organization_id, paid_at desc, id);
create index supplier_payments_bill on public.supplier_payments (bill_id);
create index supplier_payments_supplier_cur on public.supplier_payments (supplier_id, currency, status);

create or replace function public.suppliers_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  new.name := btrim(new.name);
  new.updated_at := now();
  return new;
end $$;
create trigger suppliers_before_write before insert or update on public.suppliers
  for each row execute function public.suppliers_before_write();
create trigger suppliers_keep_created_at before insert or update on public.suppliers
  for each row execute function public.keep_created_at();
create trigger suppliers_keep_org before update on public.suppliers
  for each row execute function public.keep_organization_id();
create trigger suppliers_keep_id before update on public.suppliers
  for each row execute function public.keep_row_id();
create trigger suppliers_before_delete before delete on public.suppliers
  for each row execute function public.documents_before_delete('fournisseurs');

-- ---------------------------------------------------------------------------------------------
-- Money helpers
-- ---------------------------------------------------------------------------------------------

create or replace function public.shop_currency(p_org uuid) returns text
language sql stable security definer set search_path = public as $$
  select coalesce(nullif(o.currency, ''), 'XOF') from public.organizations o where o.id = p_org
$$;

-- What an open bill still owes in its currency: its total less its active payments, never below 0.
create or replace function public.supplier_bill_remaining(p_bill_id uuid) returns numeric
language sql stable security definer set search_path = public as $$
  select case when b.status <> 'open' then 0 else greatest(0, b.total - coalesce((
    select sum(p.amount) from public.supplier_payments p where p.bill_id = b.id and p.status = 'active'), 0)) end
  from public.supplier_bills b where b.id = p_bill_id
$$;

-- The supplier a procedure writes for, locked so that concurrent payments of one supplier queue.
create or replace function public.supplier_for_write(p_supplier_id uuid, p_action text) returns public.suppliers
language plpgsql security definer set search_path = public as $$
declare
  v public.suppliers;
begin
  select * into v from public.suppliers where id = p_supplier_id for update;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Fournisseur introuvable.';
  end if;
  if not public.caller_can(v.organization_id, 'fournisseurs', p_action) then
    perform public.deny('this supplier operation needs the suppliers ' || p_action || ' right');
  end if;
  return v;
end $$;

create or replace function public.checked_currency(p_org uuid, p_currency text) returns text
language plpgsql stable security definer set search_path = public as $$
declare
  v text := upper(btrim(coalesce(p_currency, '')));
begin
  if v = '' then
    return public.shop_currency(p_org);
  end if;
  if v !~ '^[A-Z]{3}$' then
    raise exception using errcode = '22023', message = 'Devise invalide : ' || p_currency;
  end if;
  return v;
end $$;

-- The rate stored with a row: 1 in the shop's currency, else the one given (none when not given).
create or replace function public.checked_fx_rate(p_org uuid, p_currency text, p_rate numeric) returns numeric
language plpgsql stable security definer set search_path = public as $$
begin
  if p_currency = public.shop_currency(p_org) then
    return 1;
  end if;
  if p_rate is not null and p_rate <= 0 then
    raise exception using errcode = '22023', message = 'Le taux de change doit être positif.';
  end if;
  return p_rate;
end $$;

create or replace function public.checked_method(p_method text) returns text
language plpgsql immutable set search_path = public as $$
begin
  if p_method is null or p_method not in ('cash', 'mobile_money', 'bank_transfer', 'cheque', 'card', 'other') then
    raise exception using errcode = '22023', message = 'Moyen de paiement inconnu : ' || coalesce(p_method, '');
  end if;
  return p_method;
end $$;

create or replace function public.checked_reason(p_reason text) returns text
language plpgsql immutable set search_path = public as $$
declare
  v text := btrim(coalesce(p_reason, ''));
begin
  if length(v) < 3 then
    raise exception using errcode = '22023', message = 'Indiquez un motif d''au moins 3 caractères.';
  end if;
  return left(v, 500);
end $$;

-- When a foreign debt is settled in the shop's currency, the amount handed over and its currency.
create or replace function public.check_paid_in_base(p_org uuid, p_currency text, p_paid_currency text, p_paid_amount numeric)
returns void
language plpgsql stable security definer set search_path = public as $$
begin
  if p_paid_currency is null and p_paid_amount is null then
    return;
  end if;
  if p_paid_currency is null or p_paid_amount is null or p_paid_amount <= 0 then
    raise exception using errcode = '22023', message = 'Le montant versé et sa devise vont ensemble.';
  end if;
  if upper(p_paid_currency) <> public.shop_currency(p_org) or p_currency = public.shop_currency(p_org) then
    raise exception using errcode = '22023',
      message = 'Seule une dette en devise étrangère peut être réglée dans la devise de la boutique.';
  end if;
end $$;

revoke execute on function public.supplier_for_write(uuid, text), public.checked_currency(uuid, text),
  public.checked_fx_rate(uuid, text, numeric), public.check_paid_in_base(uuid, text, text, numeric),
  public.supplier_bill_remaining(uuid), public.shop_currency(uuid)
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Bills
-- ---------------------------------------------------------------------------------------------

create or replace function public.create_supplier_bill(
  p_supplier_id uuid, p_total numeric, p_reference text default null, p_bill_date date default null,
  p_due_date date default null, p_notes text default null, p_purchase_order_id uuid default null,
  p_kind text default 'invoice', p_currency text default null, p_fx_rate numeric default null)
returns uuid
language plpgsql volatile security definer set search_path = public as $$
declare
  s public.suppliers := public.supplier_for_write(p_supplier_id, 'create');
  v_currency text := public.checked_currency(s.organization_id, p_currency);
  v_id uuid;
begin
  if p_total is null or p_total <= 0 then
    raise exception using errcode = '22023', message = 'Le montant de la facture doit être positif.';
  end if;
  if coalesce(p_kind, 'invoice') not in ('invoice', 'opening') then
    raise exception using errcode = '22023', message = 'Type de facture inconnu : ' || p_kind;
  end if;
  if p_purchase_order_id is not null and not exists (
    select 1 from public.purchase_orders po
    where po.id = p_purchase_order_id and po.organization_id = s.organization_id and po.supplier_id = s.id
  ) then
    raise exception using errcode = '23503', message = 'purchase order does not belong to this supplier';
  end if;
  insert into public.supplier_bills (organization_id, supplier_id, kind, reference, total, currency, fx_rate,
                                     bill_date, due_date, notes, purchase_order_id, created_by)
  values (s.organization_id, s.id, coalesce(p_kind, 'invoice'), nullif(btrim(p_reference), ''), p_total, v_currency,
          public.checked_fx_rate(s.organization_id, v_currency, p_fx_rate),
          coalesce(p_bill_date, public.shop_today(s.organization_id)), p_due_date, nullif(btrim(p_notes), ''),
          p_purchase_order_id, auth.uid())
  returning id into v_id;
  return v_id;
end $$;

create or replace function public.supplier_bill_for_write(p_bill_id uuid, p_action text) returns public.supplier_bills
language plpgsql security definer set search_path = public as $$
declare
  v public.supplier_bills;
begin
  select * into v from public.supplier_bills where id = p_bill_id;
  if not found or not public.caller_is_member(v.organization_id) then
    raise exception using errcode = 'P0002', message = 'Facture introuvable.';
  end if;
  perform public.supplier_for_write(v.supplier_id, p_action);
  select * into v from public.supplier_bills where id = p_bill_id for update;
  if v.status <> 'open' then
    raise exception using errcode = 'P0001', message = 'Cette facture est annulée.';
  end if;
  return v;
end $$;
revoke execute on function public.supplier_bill_for_write(uuid, text) from public, anon, authenticated;

-- Rewrites a bill's figures and dates, keeping its kind. A bill cannot drop below what was already
-- paid against it, nor change currency once payments are recorded in the old one.
create or replace function public.update_supplier_bill(
  p_bill_id uuid, p_total numeric, p_reference text default null, p_bill_date date default null,
  p_due_date date default null, p_notes text default null, p_currency text default null, p_fx_rate numeric default null)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  b public.supplier_bills := public.supplier_bill_for_write(p_bill_id, 'manage');
  v_currency text := coalesce(nullif(btrim(coalesce(p_currency, '')), ''), b.currency);
  v_applied numeric;
begin
  v_currency := public.checked_currency(b.organization_id, v_currency);
  if p_total is null or p_total <= 0 then
    raise exception using errcode = '22023', message = 'Le montant de la facture doit être positif.';
  end if;
  select coalesce(sum(amount), 0) into v_applied from public.supplier_payments where bill_id = b.id and status = 'active';
  if v_currency <> b.currency and v_applied > 0 then
    raise exception using errcode = 'P0001',
      message = 'La devise d''une facture déjà payée en partie ne peut pas changer.';
  end if;
  if p_total < v_applied - 0.004 then
    raise exception using errcode = 'P0001',
      message = 'Le montant ne peut pas être inférieur à ce qui a déjà été payé sur cette facture.';
  end if;
  update public.supplier_bills
    set total = p_total, reference = nullif(btrim(p_reference), ''),
        bill_date = coalesce(p_bill_date, b.bill_date), due_date = p_due_date, notes = nullif(btrim(p_notes), ''),
        currency = v_currency, fx_rate = public.checked_fx_rate(b.organization_id, v_currency, p_fx_rate),
        updated_at = now()
    where id = b.id;
end $$;

-- A cancelled bill stops counting; what was paid against it stays paid, as an advance on account.
create or replace function public.cancel_supplier_bill(p_bill_id uuid, p_reason text)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  b public.supplier_bills := public.supplier_bill_for_write(p_bill_id, 'manage');
  v_reason text := public.checked_reason(p_reason);
begin
  update public.supplier_payments set bill_id = null where bill_id = b.id and status = 'active';
  update public.supplier_bills
    set status = 'cancelled', cancel_reason = v_reason, cancelled_at = now(), cancelled_by = auth.uid(), updated_at = now()
    where id = b.id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Payments
-- ---------------------------------------------------------------------------------------------

create or replace function public.record_supplier_payment(
  p_supplier_id uuid, p_amount numeric, p_method text, p_bill_id uuid default null, p_paid_at text default null,
  p_reference text default null, p_notes text default null, p_currency text default null,
  p_fx_rate numeric default null, p_paid_currency text default null, p_paid_amount numeric default null)
returns uuid
language plpgsql volatile security definer set search_path = public as $$
declare
  s public.suppliers := public.supplier_for_write(p_supplier_id, 'create');
  b public.supplier_bills;
  v_currency text;
  v_id uuid;
begin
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
          public.checked_method(p_method), public.shop_instant(s.organization_id, p_paid_at),
          nullif(btrim(p_reference), ''), nullif(btrim(p_notes), ''), upper(p_paid_currency), p_paid_amount, auth.uid())
  returning id into v_id;
  return v_id;
end $$;

-- One settlement spread over the supplier's open bills in one currency (only those listed when a
-- list is given), earliest due date first, bills without one last; what is left is an advance.
create or replace function public.pay_supplier_bills(
  p_supplier_id uuid, p_currency text, p_amount numeric, p_method text, p_paid_at text default null,
  p_reference text default null, p_notes text default null, p_fx_rate numeric default null,
  p_paid_currency text default null, p_paid_amount numeric default null, p_bill_ids uuid[] default null)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  s public.suppliers := public.supplier_for_write(p_supplier_id, 'create');
  v_currency text := public.checked_currency(s.organization_id, p_currency);
  v_left numeric := p_amount;
  v_paid_left numeric := p_paid_amount;
  v_at timestamptz := public.shop_instant(s.organization_id, p_paid_at);
  v_method text := public.checked_method(p_method);
  v_rate numeric;
  v_part numeric;
  v_paid_part numeric;
  r record;
begin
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

-- Applies an advance (a payment on account) to a bill: all of it when no amount is given, capped at
-- what the bill still owes; the part not applied stays on account as its own row.
create or replace function public.allocate_supplier_payment(p_payment_id uuid, p_bill_id uuid, p_amount numeric default null)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  p public.supplier_payments;
  b public.supplier_bills;
  v_apply numeric;
  v_paid_part numeric;
begin
  select * into p from public.supplier_payments where id = p_payment_id;
  if not found or not public.caller_is_member(p.organization_id) then
    raise exception using errcode = 'P0002', message = 'Paiement introuvable.';
  end if;
  perform public.supplier_for_write(p.supplier_id, 'create');
  select * into p from public.supplier_payments where id = p_payment_id for update;
  if p.status <> 'active' or p.bill_id is not null then
    raise exception using errcode = 'P0001', message = 'Seule une avance active peut être affectée à une facture.';
  end if;
  select * into b from public.supplier_bills where id = p_bill_id for update;
  if not found or b.supplier_id <> p.supplier_id then
    raise exception using errcode = 'P0002', message = 'Facture introuvable pour ce fournisseur.';
  end if;
  if b.status <> 'open' then
    raise exception using errcode = 'P0001', message = 'Cette facture est annulée.';
  end if;
  if b.currency <> p.currency then
    raise exception using errcode = 'P0001', message = 'L''avance et la facture ne sont pas dans la même devise.';
  end if;
  if p_amount is not null and (p_amount <= 0 or p_amount > p.amount + 0.004) then
    raise exception using errcode = '22023', message = 'Le montant à affecter doit être positif et au plus celui de l''avance.';
  end if;
  v_apply := least(coalesce(p_amount, p.amount), p.amount, public.supplier_bill_remaining(b.id));
  if v_apply <= 0.004 then
    raise exception using errcode = 'P0001', message = 'Cette facture est déjà réglée.';
  end if;
  if v_apply >= p.amount - 0.004 then
    update public.supplier_payments set bill_id = b.id where id = p.id;
    return;
  end if;
  v_paid_part := case when p.paid_amount is null then null else round(p.paid_amount * v_apply / p.amount, 2) end;
  update public.supplier_payments
    set amount = amount - v_apply, paid_amount = paid_amount - v_paid_part
    where id = p.id;
  insert into public.supplier_payments (organization_id, supplier_id, bill_id, amount, currency, fx_rate, method, paid_at,
                                        reference, notes, paid_currency, paid_amount, created_by)
  values (p.organization_id, p.supplier_id, b.id, v_apply, p.currency, p.fx_rate, p.method, p.paid_at, p.reference,
          p.notes, p.paid_currency, v_paid_part, auth.uid());
end $$;

create or replace function public.cancel_supplier_payment(p_payment_id uuid, p_reason text default null)
returns void
language plpgsql volatile security definer set search_path = public as $$
declare
  p public.supplier_payments;
  v_reason text := public.checked_reason(p_reason);
begin
  select * into p from public.supplier_payments where id = p_payment_id;
  if not found or not public.caller_is_member(p.organization_id) then
    raise exception using errcode = 'P0002', message = 'Paiement introuvable.';
  end if;
  perform public.supplier_for_write(p.supplier_id, 'manage');
  select * into p from public.supplier_payments where id = p_payment_id for update;
  if p.status <> 'active' then
    raise exception using errcode = 'P0001', message = 'Ce paiement est déjà annulé.';
  end if;
  update public.supplier_payments
    set status = 'cancelled', cancel_reason = v_reason, cancelled_at = now(), cancelled_by = auth.uid()
    where id = p.id;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Balances and dues
-- ---------------------------------------------------------------------------------------------

create or replace function public.supplier_balances_by_currency(p_organization_id uuid)
returns table (supplier_id uuid, currency text, billed numeric, paid numeric, balance numeric,
               overdue numeric, overdue_count integer, next_due date)
language plpgsql stable security definer set search_path = public as $$
declare
  v_today date;
begin
  if not public.caller_can(p_organization_id, 'fournisseurs', 'view') then
    perform public.deny('supplier balances need the suppliers view right');
  end if;
  v_today := public.shop_today(p_organization_id);
  return query
  with bills as (
    select b.supplier_id, b.currency, b.total, b.due_date,
           greatest(0, b.total - coalesce((select sum(p.amount) from public.supplier_payments p
                                           where p.bill_id = b.id and p.status = 'active'), 0)) as remaining
    from public.supplier_bills b
    where b.organization_id = p_organization_id and b.status = 'open'
  ), pays as (
    select p.supplier_id, p.currency, sum(p.amount) as paid
    from public.supplier_payments p
    where p.organization_id = p_organization_id and p.status = 'active'
    group by p.supplier_id, p.currency
  ), billed as (
    select b.supplier_id, b.currency, sum(b.total) as billed,
           sum(b.remaining) filter (where b.due_date < v_today) as overdue,
           count(*) filter (where b.due_date < v_today and b.remaining > 0.004) as overdue_count,
           min(b.due_date) filter (where b.due_date >= v_today and b.remaining > 0.004) as next_due
    from bills b group by b.supplier_id, b.currency
  )
  select coalesce(bl.supplier_id, py.supplier_id), coalesce(bl.currency, py.currency),
         coalesce(bl.billed, 0), coalesce(py.paid, 0), coalesce(bl.billed, 0) - coalesce(py.paid, 0),
         coalesce(bl.overdue, 0), coalesce(bl.overdue_count, 0)::integer, bl.next_due
  from billed bl
  full join pays py on py.supplier_id = bl.supplier_id and py.currency = bl.currency
  join public.suppliers s on s.id = coalesce(bl.supplier_id, py.supplier_id)
  order by s.name, coalesce(bl.supplier_id, py.supplier_id), coalesce(bl.currency, py.currency);
end $$;

-- Who may see the supplier dues on the home and the reports.
create or replace function public.caller_sees_supplier_dues(p_org uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select public.caller_can(p_org, 'fournisseurs', 'view') or public.caller_can(p_org, 'tableau_bord', 'view')
      or public.caller_can(p_org, 'rapports', 'view')
$$;
revoke execute on function public.caller_sees_supplier_dues(uuid) from public, anon, authenticated;

-- Dues per currency: what open bills still owe, what was paid in the period and what is overdue,
-- each in its own currency.
create or replace function public.supplier_dashboard_by_currency(p_organization_id uuid, p_from timestamptz, p_to timestamptz)
returns table (currency text, total_due numeric, paid_in_period numeric, overdue_amount numeric, overdue_count integer)
language plpgsql stable security definer set search_path = public as $$
declare
  v_today date;
begin
  if not public.caller_sees_supplier_dues(p_organization_id) then
    perform public.deny('supplier dues need the suppliers, dashboard or reports view right');
  end if;
  v_today := public.shop_today(p_organization_id);
  return query
  with bills as (
    select b.currency, b.due_date,
           greatest(0, b.total - coalesce((select sum(p.amount) from public.supplier_payments p
                                           where p.bill_id = b.id and p.status = 'active'), 0)) as remaining
    from public.supplier_bills b
    where b.organization_id = p_organization_id and b.status = 'open'
  ), due as (
    select b.currency, sum(b.remaining) as total_due,
           coalesce(sum(b.remaining) filter (where b.due_date < v_today), 0) as overdue_amount,
           count(*) filter (where b.due_date < v_today and b.remaining > 0.004) as overdue_count
    from bills b group by b.currency
  ), paid as (
    select p.currency, sum(p.amount) as paid_in_period
    from public.supplier_payments p
    where p.organization_id = p_organization_id and p.status = 'active'
      and p.paid_at >= coalesce(p_from, '-infinity'::timestamptz) and p.paid_at <= coalesce(p_to, 'infinity'::timestamptz)
    group by p.currency
  )
  select coalesce(d.currency, pd.currency), coalesce(d.total_due, 0), coalesce(pd.paid_in_period, 0),
         coalesce(d.overdue_amount, 0), coalesce(d.overdue_count, 0)::integer
  from due d full join paid pd on pd.currency = d.currency
  where coalesce(d.total_due, 0) > 0.004 or coalesce(pd.paid_in_period, 0) > 0.004
  order by coalesce(d.currency, pd.currency) = public.shop_currency(p_organization_id) desc, coalesce(d.currency, pd.currency);
end $$;

-- The same dues in the shop's currency: each row converted at its own rate (a payment made in the
-- shop's currency counts what was handed over).
create or replace function public.supplier_dashboard_totals(p_organization_id uuid, p_from timestamptz, p_to timestamptz)
returns table (total_due numeric, paid_in_period numeric, overdue_amount numeric, overdue_count integer)
language plpgsql stable security definer set search_path = public as $$
declare
  v_today date;
begin
  if not public.caller_sees_supplier_dues(p_organization_id) then
    perform public.deny('supplier dues need the suppliers, dashboard or reports view right');
  end if;
  v_today := public.shop_today(p_organization_id);
  return query
  with bills as (
    select b.due_date, coalesce(nullif(b.fx_rate, 0), 1) as rate,
           greatest(0, b.total - coalesce((select sum(p.amount) from public.supplier_payments p
                                           where p.bill_id = b.id and p.status = 'active'), 0)) as remaining
    from public.supplier_bills b
    where b.organization_id = p_organization_id and b.status = 'open'
  )
  select coalesce((select sum(b.remaining * b.rate) from bills b), 0),
         coalesce((select sum(coalesce(p.paid_amount, p.amount * coalesce(nullif(p.fx_rate, 0), 1)))
                   from public.supplier_payments p
                   where p.organization_id = p_organization_id and p.status = 'active'
                     and p.paid_at >= coalesce(p_from, '-infinity'::timestamptz)
                     and p.paid_at <= coalesce(p_to, 'infinity'::timestamptz)), 0),
         coalesce((select sum(b.remaining * b.rate) from bills b where b.due_date < v_today), 0),
         (select count(*) from bills b where b.due_date < v_today and b.remaining > 0.004)::integer;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------------------------

alter table public.suppliers enable row level security;
alter table public.supplier_bills enable row level security;
alter table public.supplier_payments enable row level security;

-- The product form creates a supplier on the fly, so the products create right also adds one.
create policy suppliers_read on public.suppliers for select to authenticated
  using (organization_id in (select public.orgs_with_perm('fournisseurs', 'view'))
      or organization_id in (select public.orgs_with_perm('produits', 'create')));
create policy suppliers_insert on public.suppliers for insert to authenticated
  with check (organization_id in (select public.orgs_with_perm('fournisseurs', 'create'))
           or organization_id in (select public.orgs_with_perm('fournisseurs', 'manage'))
           or organization_id in (select public.orgs_with_perm('produits', 'create')));
create policy suppliers_update on public.suppliers for update to authenticated
  using (organization_id in (select public.orgs_with_perm('fournisseurs', 'view'))
      or organization_id in (select public.orgs_with_perm('produits', 'create')))
  with check (organization_id in (select public.orgs_with_perm('fournisseurs', 'manage')));
create policy suppliers_delete on public.suppliers for delete to authenticated
  using (organization_id in (select public.orgs_with_perm('fournisseurs', 'view')));

create policy supplier_bills_read on public.supplier_bills for select to authenticated
  using (organization_id in (select public.orgs_with_perm('fournisseurs', 'view')));
create policy supplier_payments_read on public.supplier_payments for select to authenticated
  using (organization_id in (select public.orgs_with_perm('fournisseurs', 'view')));

revoke all on public.suppliers, public.supplier_bills, public.supplier_payments from anon, authenticated;
grant select, delete on public.suppliers to authenticated;
grant insert (id, organization_id, name, contact, phone, email, address, notes, payment_terms_days),
  update (id, organization_id, name, contact, phone, email, address, notes, payment_terms_days)
  on public.suppliers to authenticated;
grant select on public.supplier_bills, public.supplier_payments to authenticated;

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.create_supplier_bill(uuid, numeric, text, date, date, text, uuid, text, text, numeric)',
    'public.update_supplier_bill(uuid, numeric, text, date, date, text, text, numeric)',
    'public.cancel_supplier_bill(uuid, text)',
    'public.record_supplier_payment(uuid, numeric, text, uuid, text, text, text, text, numeric, text, numeric)',
    'public.pay_supplier_bills(uuid, text, numeric, text, text, text, text, numeric, text, numeric, uuid[])',
    'public.allocate_supplier_payment(uuid, uuid, numeric)',
    'public.cancel_supplier_payment(uuid, text)',
    'public.supplier_balances_by_currency(uuid)',
    'public.supplier_dashboard_by_currency(uuid, timestamptz, timestamptz)',
    'public.supplier_dashboard_totals(uuid, timestamptz, timestamptz)'
  ] loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;
end $$;
