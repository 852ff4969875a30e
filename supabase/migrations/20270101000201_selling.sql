-- Selling: customers, sales with their lines, payments and serial units, trade-ins, and the
-- loyalty programme (cards with hashed PINs, transactions, earning rules, tiers).
-- Money is numeric; balances and paid amounts are kept by triggers and procedures only.

create table public.customers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  phone text,
  email text,
  address text,
  notes text,
  -- what the customer owes the shop; negative when the shop owes the customer (credited trade-in excess)
  credit_balance numeric not null default 0,
  loyalty_cashback_balance numeric not null default 0,
  lifetime_purchase_amount numeric not null default 0,
  photo_url text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index customers_org_name on public.customers (organization_id, name, id);

create table public.sales (
  -- for till sales the id is the device's idempotency key (p_client_id)
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  reference text not null,
  customer_id uuid references public.customers(id) on delete set null,
  cashier_id uuid default auth.uid(),
  status text not null default 'completed'
    check (status in ('completed', 'partially_refunded', 'refunded', 'cancelled', 'draft')),
  subtotal numeric not null default 0,
  discount numeric not null default 0 check (discount >= 0),
  tax numeric not null default 0,
  total numeric not null default 0 check (total >= 0),
  paid numeric not null default 0,
  change_due numeric not null default 0 check (change_due >= 0),
  payment_method text not null default 'cash'
    check (payment_method in ('cash', 'mobile_money', 'card', 'credit', 'mixed', 'trade_in')),
  notes text,
  payment_breakdown jsonb,
  loyalty_redeem_amount numeric not null default 0,
  loyalty_earned numeric not null default 0,
  cancelled_at timestamptz,
  cancelled_by uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index sales_org_created on public.sales (organization_id, created_at desc, id desc);
create index sales_org_status on public.sales (organization_id, status);
create index sales_customer_created on public.sales (customer_id, created_at desc);

create table public.sale_items (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  sale_id uuid not null references public.sales(id) on delete cascade,
  -- lines come back in the order sent: the receipt pairs serial units with lines by position
  position integer not null default 0,
  -- real sales keep their product (its delete fails with 23503); held tickets let go of it
  product_id uuid references public.products(id),
  name text not null,
  quantity numeric not null check (quantity > 0),
  unit_price numeric not null check (unit_price >= 0),
  discount numeric not null default 0 check (discount >= 0),
  tax_rate numeric not null default 0,
  total numeric not null,
  created_at timestamptz not null default now()
);
create index sale_items_sale_position on public.sale_items (sale_id, position);
create index sale_items_product on public.sale_items (product_id);

create table public.payments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  sale_id uuid not null references public.sales(id) on delete cascade,
  method text not null check (method in ('cash', 'mobile_money', 'card', 'trade_in', 'credit')),
  amount numeric not null check (amount > 0),
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now(),
  -- a cancelled payment stays for the record but no client read returns it
  cancelled_at timestamptz,
  cancelled_by uuid,
  cancel_reason text
);
create index payments_sale_created on public.payments (sale_id, created_at);
create index payments_org_created on public.payments (organization_id, created_at);

create table public.sale_serials (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  sale_id uuid not null references public.sales(id) on delete cascade,
  sale_item_id uuid references public.sale_items(id) on delete cascade,
  serial_id uuid references public.product_serials(id) on delete set null,
  serial_number text not null,
  created_at timestamptz not null default now()
);
create index sale_serials_sale on public.sale_serials (sale_id);
create index sale_serials_serial on public.sale_serials (serial_id);

alter table public.product_serials
  add constraint product_serials_sale_fk foreign key (sale_id) references public.sales(id) on delete set null;
alter table public.stock_movements
  add constraint stock_movements_sale_fk foreign key (sale_id) references public.sales(id) on delete set null;

create table public.trade_ins (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  created_by uuid default auth.uid(),
  sale_id uuid not null references public.sales(id),
  customer_id uuid references public.customers(id) on delete set null,
  brand text not null,
  model text not null,
  condition text not null default 'bon' check (condition in ('neuf', 'tres_bon', 'bon', 'moyen', 'defectueux')),
  imei text,
  appraised_value numeric not null check (appraised_value >= 0),
  excess_handling text check (excess_handling in ('credited', 'cash_refund')),
  excess_amount numeric not null default 0 check (excess_amount >= 0 and excess_amount <= appraised_value),
  status text not null default 'en_verification' check (status in ('en_verification', 'disponible', 'vendu', 'rejete')),
  notes text,
  resale_product_id uuid references public.products(id) on delete set null,
  resale_serial_id uuid references public.product_serials(id) on delete set null,
  credited_amount numeric not null default 0,
  credited_at timestamptz,
  reviewed_by uuid,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  -- one device per sale: the cart holds a single trade-in
  constraint trade_ins_one_per_sale unique (sale_id)
);
create index trade_ins_org_status on public.trade_ins (organization_id, status, created_at desc);
create index trade_ins_customer on public.trade_ins (customer_id);
create index trade_ins_resale_product on public.trade_ins (resale_product_id);

create table public.loyalty_cards (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  customer_id uuid not null references public.customers(id) on delete cascade,
  card_code text not null,
  status text not null default 'active' check (status in ('active', 'blocked', 'pending')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint loyalty_cards_one_per_customer unique (customer_id),
  constraint loyalty_cards_code unique (card_code)
);
create index loyalty_cards_org_status on public.loyalty_cards (organization_id, status, created_at desc);

-- PIN hashes sit apart from the cards so that no read of the cards can ever return them.
create table public.loyalty_card_pins (
  card_id uuid primary key references public.loyalty_cards(id) on delete cascade,
  pin_hash text not null,
  updated_at timestamptz not null default now()
);

create table public.loyalty_transactions (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  customer_id uuid not null references public.customers(id) on delete cascade,
  card_id uuid references public.loyalty_cards(id) on delete set null,
  sale_id uuid references public.sales(id) on delete set null,
  type text not null check (type in ('earn', 'redeem', 'adjustment')),
  -- earn and redeem are positive amounts; an adjustment carries its sign
  amount_value numeric not null check (type = 'adjustment' or amount_value > 0),
  note text,
  created_at timestamptz not null default now()
);
create index loyalty_transactions_customer on public.loyalty_transactions (customer_id, created_at desc);

create table public.loyalty_rules (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  scope_type text not null check (scope_type in ('global', 'category', 'product')),
  scope_id uuid,
  cashback_percent numeric not null check (cashback_percent >= 0 and cashback_percent <= 100),
  min_purchase_amount numeric not null default 0 check (min_purchase_amount >= 0),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  check ((scope_type = 'global') = (scope_id is null))
);
create index loyalty_rules_org on public.loyalty_rules (organization_id, created_at);

create table public.loyalty_tiers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  spend_threshold numeric not null check (spend_threshold > 0),
  reward_description text,
  discount_percent numeric check (discount_percent is null or (discount_percent >= 0 and discount_percent <= 100)),
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index loyalty_tiers_org on public.loyalty_tiers (organization_id, spend_threshold);

-- ---------------------------------------------------------------------------------------------
-- Triggers. Client checks run with invoker rights (current_user tells a client statement from a
-- procedure's); the upkeep of derived figures runs as the owner.
-- ---------------------------------------------------------------------------------------------

create or replace function public.is_revenue_status(p_status text) returns boolean
language sql immutable set search_path = public as $$
  select p_status in ('completed', 'partially_refunded')
$$;

create or replace function public.customers_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  new.name := btrim(new.name);
  if tg_op = 'INSERT' then
    if public.is_client_write() then
      if new.credit_balance <> 0 or new.loyalty_cashback_balance <> 0 or new.lifetime_purchase_amount <> 0 then
        perform public.deny('customer balances are kept by the server');
      end if;
      new.created_at := now();
    end if;
  else
    if public.is_client_write() and (
         new.credit_balance is distinct from old.credit_balance
      or new.loyalty_cashback_balance is distinct from old.loyalty_cashback_balance
      or new.lifetime_purchase_amount is distinct from old.lifetime_purchase_amount
      or new.created_at is distinct from old.created_at) then
      perform public.deny('customer balances and creation time are kept by the server');
    end if;
  end if;
  new.updated_at := now();
  return new;
end $$;
create trigger customers_before_write before insert or update on public.customers
  for each row execute function public.customers_before_write();
create trigger customers_keep_org before update on public.customers
  for each row execute function public.keep_organization_id();

create or replace function public.customers_before_delete() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and not public.caller_can(old.organization_id, 'clients', 'manage') then
    perform public.deny('deleting customers needs the customers manage right');
  end if;
  return old;
end $$;
create trigger customers_before_delete before delete on public.customers
  for each row execute function public.customers_before_delete();

-- Clients write sales only as held tickets (status "draft"); everything else goes through the
-- sale procedures.
create or replace function public.sales_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  if new.customer_id is not null and not exists (
    select 1 from public.customers c where c.id = new.customer_id and c.organization_id = new.organization_id
  ) then
    raise exception using errcode = '23503', message = 'customer does not belong to this shop';
  end if;
  if public.is_client_write() then
    if tg_op = 'UPDATE' and old.status <> 'draft' then
      perform public.deny('only held tickets can be changed directly; use the sale procedures');
    end if;
    if new.status <> 'draft' or new.paid <> 0 or new.loyalty_redeem_amount <> 0 or new.loyalty_earned <> 0
       or new.payment_breakdown is not null or new.cancelled_at is not null then
      perform public.deny('sales are recorded through create_sale_idempotent; direct writes are held tickets only');
    end if;
    if tg_op = 'INSERT' then
      new.cashier_id := auth.uid();
      new.created_at := now();
    elsif new.created_at is distinct from old.created_at or new.cashier_id is distinct from old.cashier_id then
      perform public.deny('creation time and cashier are kept by the server');
    end if;
  end if;
  new.updated_at := now();
  return new;
end $$;
create trigger sales_before_write before insert or update on public.sales
  for each row execute function public.sales_before_write();
create trigger sales_keep_org before update on public.sales
  for each row execute function public.keep_organization_id();

create or replace function public.sales_before_delete() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and old.status <> 'draft' then
    perform public.deny('only held tickets can be deleted; cancel a sale instead');
  end if;
  -- Held tickets belong to the till: the delete policy lets every member target them so that a
  -- refusal is an error, and this check keeps those without the till right from discarding them.
  if public.is_client_write() and not public.caller_can(old.organization_id, 'pos_caisse', 'view') then
    perform public.deny('deleting a held ticket needs the till right');
  end if;
  return old;
end $$;
create trigger sales_before_delete before delete on public.sales
  for each row execute function public.sales_before_delete();

-- Customer figures follow their sales: what is still due on revenue sales, and what was bought.
create or replace function public.sales_customer_figures() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_old_due numeric := 0; v_old_spent numeric := 0;
  v_new_due numeric := 0; v_new_spent numeric := 0;
begin
  if tg_op in ('UPDATE', 'DELETE') and old.customer_id is not null and public.is_revenue_status(old.status) then
    v_old_due := greatest(0, old.total - old.paid);
    v_old_spent := old.total;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.customer_id is not null and public.is_revenue_status(new.status) then
    v_new_due := greatest(0, new.total - new.paid);
    v_new_spent := new.total;
  end if;
  if tg_op = 'UPDATE' and old.customer_id is not distinct from new.customer_id then
    if v_new_due <> v_old_due or v_new_spent <> v_old_spent then
      update public.customers
        set credit_balance = credit_balance + v_new_due - v_old_due,
            lifetime_purchase_amount = lifetime_purchase_amount + v_new_spent - v_old_spent
        where id = new.customer_id;
    end if;
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') and (v_old_due <> 0 or v_old_spent <> 0) then
    update public.customers
      set credit_balance = credit_balance - v_old_due, lifetime_purchase_amount = lifetime_purchase_amount - v_old_spent
      where id = old.customer_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and (v_new_due <> 0 or v_new_spent <> 0) then
    update public.customers
      set credit_balance = credit_balance + v_new_due, lifetime_purchase_amount = lifetime_purchase_amount + v_new_spent
      where id = new.customer_id;
  end if;
  return null;
end $$;
create trigger sales_customer_figures after insert or update or delete on public.sales
  for each row execute function public.sales_customer_figures();

create or replace function public.sale_items_before_write() returns trigger
language plpgsql set search_path = public as $$
declare
  v_sale public.sales;
begin
  if public.is_client_write() then
    if tg_op <> 'INSERT' then
      select * into v_sale from public.sales where id = old.sale_id;
      if v_sale.status is distinct from 'draft' then
        perform public.deny('lines of a recorded sale cannot be changed');
      end if;
    end if;
    if tg_op = 'DELETE' then
      if not public.caller_can(old.organization_id, 'pos_caisse', 'view') then
        perform public.deny('changing a held ticket needs the till right');
      end if;
      return old;
    end if;
    -- An update that keeps its ticket already read it above.
    if tg_op = 'INSERT' or new.sale_id is distinct from old.sale_id then
      select * into v_sale from public.sales where id = new.sale_id;
    end if;
    if v_sale.id is null or v_sale.organization_id <> new.organization_id then
      raise exception using errcode = '23503', message = 'sale does not belong to this shop';
    end if;
    if v_sale.status <> 'draft' then
      perform public.deny('lines can only be added to held tickets');
    end if;
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  if new.product_id is not null and not exists (
    select 1 from public.products p where p.id = new.product_id and p.organization_id = new.organization_id
  ) then
    raise exception using errcode = '23503', message = 'product does not belong to this shop';
  end if;
  if new.discount > new.quantity * new.unit_price then
    raise exception using errcode = '23514', message = 'La remise d''une ligne dépasse son montant.';
  end if;
  new.total := new.quantity * new.unit_price - new.discount;
  return new;
end $$;
create trigger sale_items_before_write before insert or update or delete on public.sale_items
  for each row execute function public.sale_items_before_write();
create trigger sale_items_keep_org before update on public.sale_items
  for each row execute function public.keep_organization_id();
create trigger sale_items_keep_created_at before insert or update on public.sale_items
  for each row execute function public.keep_created_at();

-- A deleted product leaves the lines of held tickets; recorded sales keep it (23503).
create or replace function public.products_unlink_draft_lines() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update public.sale_items i set product_id = null
    from public.sales s
    where i.product_id = old.id and s.id = i.sale_id and s.status = 'draft';
  return old;
end $$;
create trigger products_unlink_draft_lines before delete on public.products
  for each row execute function public.products_unlink_draft_lines();

-- A sale's paid amount is the sum of its payments that are not cancelled.
create or replace function public.payments_refresh_paid() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update public.sales s
    set paid = coalesce((select sum(p.amount) from public.payments p
                         where p.sale_id = s.id and p.cancelled_at is null), 0)
    where s.id in (select distinct sale_id from changed_rows);
  return null;
end $$;
create trigger payments_refresh_paid_ins after insert on public.payments
  referencing new table as changed_rows for each statement execute function public.payments_refresh_paid();
create trigger payments_refresh_paid_upd after update on public.payments
  referencing new table as changed_rows for each statement execute function public.payments_refresh_paid();

create or replace function public.loyalty_transactions_apply() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  update public.customers
    set loyalty_cashback_balance = loyalty_cashback_balance
      + case new.type when 'redeem' then -new.amount_value else new.amount_value end
    where id = new.customer_id;
  return null;
end $$;
create trigger loyalty_transactions_apply after insert on public.loyalty_transactions
  for each row execute function public.loyalty_transactions_apply();

-- A trade-in enters as "en_verification"; its excess can be no more than what the device's
-- value leaves above the sale's total (one currency unit of rounding allowed).
create or replace function public.trade_ins_before_insert() returns trigger
language plpgsql set search_path = public as $$
declare
  v_sale public.sales;
begin
  new.imei := nullif(btrim(coalesce(new.imei, '')), '');
  select * into v_sale from public.sales where id = new.sale_id;
  if v_sale.id is null or v_sale.organization_id <> new.organization_id then
    raise exception using errcode = '23503', message = 'sale does not belong to this shop';
  end if;
  if new.customer_id is not null and not exists (
    select 1 from public.customers c where c.id = new.customer_id and c.organization_id = new.organization_id
  ) then
    raise exception using errcode = '23503', message = 'customer does not belong to this shop';
  end if;
  if public.is_client_write() then
    if new.status <> 'en_verification' or new.resale_product_id is not null or new.resale_serial_id is not null
       or new.credited_amount <> 0 or new.credited_at is not null or new.reviewed_at is not null then
      perform public.deny('trade-in status and review are kept by the server');
    end if;
    if v_sale.status <> 'completed' then
      perform public.deny('a trade-in belongs to a recorded sale');
    end if;
    new.created_by := auth.uid();
    new.created_at := now();
  end if;
  if new.excess_amount > greatest(0, new.appraised_value - v_sale.total) + 1 then
    raise exception using errcode = '23514',
      message = 'L''excédent de la reprise dépasse la valeur laissée au-delà du total de la vente.';
  end if;
  -- The excess can later be credited to the customer's account, so it must come from a device the
  -- sale really took as payment, from the sale's own customer: otherwise any past sale could be
  -- given a made-up device and its "excess" credited to anyone.
  if public.is_client_write() then
    if new.customer_id is not null and new.customer_id is distinct from v_sale.customer_id then
      raise exception using errcode = '23514', message = 'Le client de la reprise doit être celui de la vente.';
    end if;
    if new.excess_amount > 0 and not exists (
      select 1 from public.payments p where p.sale_id = v_sale.id and p.method = 'trade_in' and p.cancelled_at is null
    ) then
      raise exception using errcode = '23514',
        message = 'Cette vente n''a pas été réglée par une reprise : elle ne laisse aucun excédent.';
    end if;
  end if;
  return new;
end $$;
create trigger trade_ins_before_insert before insert on public.trade_ins
  for each row execute function public.trade_ins_before_insert();

create or replace function public.loyalty_cards_before_update() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() then
    if not public.caller_can(old.organization_id, 'fidelite', 'manage') then
      perform public.deny('changing a loyalty card needs the loyalty manage right');
    end if;
    if new.status not in ('active', 'blocked') then
      perform public.deny('a card can only be blocked or unblocked here');
    end if;
    if old.status = 'pending' then
      perform public.deny('a pending sign-up is approved or rejected through its procedures');
    end if;
  end if;
  new.updated_at := now();
  return new;
end $$;
create trigger loyalty_cards_before_update before update on public.loyalty_cards
  for each row execute function public.loyalty_cards_before_update();

create or replace function public.loyalty_settings_before_write() returns trigger
language plpgsql set search_path = public as $$
declare
  v_org uuid := case when tg_op = 'DELETE' then old.organization_id else new.organization_id end;
begin
  if public.is_client_write() and not (public.is_trusted_caller() or public.can_edit_settings(v_org)) then
    perform public.deny('the loyalty programme is edited by settings editors');
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end $$;
create trigger loyalty_rules_before_write before insert or update or delete on public.loyalty_rules
  for each row execute function public.loyalty_settings_before_write();
create trigger loyalty_tiers_before_write before insert or update or delete on public.loyalty_tiers
  for each row execute function public.loyalty_settings_before_write();
create trigger loyalty_rules_keep_org before update on public.loyalty_rules
  for each row execute function public.keep_organization_id();
create trigger loyalty_tiers_keep_org before update on public.loyalty_tiers
  for each row execute function public.keep_organization_id();
create trigger loyalty_rules_keep_created_at before insert or update on public.loyalty_rules
  for each row execute function public.keep_created_at();
create trigger loyalty_tiers_keep_created_at before insert or update on public.loyalty_tiers
  for each row execute function public.keep_created_at();

-- ---------------------------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------------------------

alter table public.customers enable row level security;
alter table public.sales enable row level security;
alter table public.sale_items enable row level security;
alter table public.payments enable row level security;
alter table public.sale_serials enable row level security;
alter table public.trade_ins enable row level security;
alter table public.loyalty_cards enable row level security;
alter table public.loyalty_card_pins enable row level security;
alter table public.loyalty_transactions enable row level security;
alter table public.loyalty_rules enable row level security;
alter table public.loyalty_tiers enable row level security;

-- Customers are saved from the till (payment sheet) as well as from the customers screens.
create policy customers_read on public.customers for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy customers_insert on public.customers for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()) and (public.has_perm(organization_id, 'pos_caisse', 'view')
    or public.has_perm(organization_id, 'clients', 'create') or public.has_perm(organization_id, 'clients', 'manage')));
create policy customers_update on public.customers for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()) and (public.has_perm(organization_id, 'pos_caisse', 'view')
    or public.has_perm(organization_id, 'clients', 'create') or public.has_perm(organization_id, 'clients', 'manage')));
create policy customers_delete on public.customers for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

create policy sales_read on public.sales for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy sales_insert on public.sales for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()) and public.has_perm(organization_id, 'pos_caisse', 'view'));
create policy sales_update on public.sales for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()) and public.has_perm(organization_id, 'pos_caisse', 'view'));
create policy sales_delete on public.sales for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

create policy sale_items_read on public.sale_items for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy sale_items_insert on public.sale_items for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()) and public.has_perm(organization_id, 'pos_caisse', 'view'));
create policy sale_items_update on public.sale_items for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()) and public.has_perm(organization_id, 'pos_caisse', 'view'));
create policy sale_items_delete on public.sale_items for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

create policy payments_read on public.payments for select to authenticated
  using (organization_id in (select public.my_organization_ids()) and cancelled_at is null);
create policy sale_serials_read on public.sale_serials for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy loyalty_transactions_read on public.loyalty_transactions for select to authenticated
  using (organization_id in (select public.my_organization_ids()));

create policy trade_ins_read on public.trade_ins for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy trade_ins_insert on public.trade_ins for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()) and public.has_perm(organization_id, 'pos_caisse', 'view'));

create policy loyalty_cards_read on public.loyalty_cards for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy loyalty_cards_update on public.loyalty_cards for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));

create policy loyalty_rules_read on public.loyalty_rules for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy loyalty_rules_insert on public.loyalty_rules for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()));
create policy loyalty_rules_update on public.loyalty_rules for update to authenticated
  using (organization_id in (select public.my_organization_ids())) with check (organization_id in (select public.my_organization_ids()));
create policy loyalty_rules_delete on public.loyalty_rules for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

create policy loyalty_tiers_read on public.loyalty_tiers for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy loyalty_tiers_insert on public.loyalty_tiers for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()));
create policy loyalty_tiers_update on public.loyalty_tiers for update to authenticated
  using (organization_id in (select public.my_organization_ids())) with check (organization_id in (select public.my_organization_ids()));
create policy loyalty_tiers_delete on public.loyalty_tiers for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

revoke all on public.customers, public.sales, public.sale_items, public.payments, public.sale_serials,
  public.trade_ins, public.loyalty_cards, public.loyalty_card_pins, public.loyalty_transactions,
  public.loyalty_rules, public.loyalty_tiers from anon;
revoke all on public.loyalty_card_pins from authenticated;
revoke insert, update, delete, truncate on public.payments, public.sale_serials, public.loyalty_transactions
  from authenticated;
revoke update, delete, truncate on public.trade_ins from authenticated;
revoke insert, update, delete, truncate on public.loyalty_cards from authenticated;
grant update (status) on public.loyalty_cards to authenticated;
revoke truncate on public.customers, public.sales, public.sale_items, public.loyalty_rules, public.loyalty_tiers
  from authenticated;
