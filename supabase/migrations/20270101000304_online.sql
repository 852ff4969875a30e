-- Online orders from the public storefront, the shop's notifications, support tickets and the
-- assistant's conversations.

-- ---------------------------------------------------------------------------------------------
-- Online orders: recorded by the storefront (server side); the shop only moves their status along
-- pending → confirmed → preparing → ready → delivered, or cancels one not yet delivered.
-- ---------------------------------------------------------------------------------------------

create table public.online_orders (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  reference text not null check (btrim(reference) <> ''),
  customer_name text not null check (btrim(customer_name) <> ''),
  customer_phone text,
  delivery_zone text,
  delivery_address text,
  delivery_fee numeric not null default 0 check (delivery_fee >= 0),
  subtotal numeric not null default 0 check (subtotal >= 0),
  total numeric not null default 0 check (total >= 0),
  status text not null default 'pending'
    check (status in ('pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled')),
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index online_orders_org_created on public.online_orders (organization_id, created_at desc);

create table public.online_order_items (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  online_order_id uuid not null references public.online_orders(id) on delete cascade,
  product_id uuid references public.products(id) on delete set null,
  name text not null,
  unit_price numeric not null check (unit_price >= 0),
  quantity numeric not null check (quantity > 0),
  total numeric not null check (total >= 0)
);
create index online_order_items_order on public.online_order_items (online_order_id);

create or replace function public.online_orders_before_update() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and new.status is distinct from old.status then
    if not public.has_perm(new.organization_id, 'commandes', 'manage') then
      perform public.deny('moving an online order needs the orders manage right');
    end if;
    if not ((old.status, new.status) in (('pending', 'confirmed'), ('confirmed', 'preparing'), ('preparing', 'ready'),
                                         ('ready', 'delivered'))
            or (new.status = 'cancelled' and old.status not in ('delivered', 'cancelled'))) then
      perform public.deny(format('an online order cannot go from %s to %s', old.status, new.status));
    end if;
  end if;
  new.updated_at := now();
  return new;
end $$;
create trigger online_orders_before_update before update on public.online_orders
  for each row execute function public.online_orders_before_update();

-- ---------------------------------------------------------------------------------------------
-- Notifications: written by the server (triggers below); members mark them read or delete them.
-- ---------------------------------------------------------------------------------------------

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  title text not null,
  body text,
  kind text,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index notifications_org_created on public.notifications (organization_id, created_at desc);
create index notifications_org_unread on public.notifications (organization_id) where read_at is null;

-- Read time is the server's clock (devices may be off); a notification cannot be marked unread.
create or replace function public.notifications_before_update() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() then
    if old.read_at is not null then
      new.read_at := old.read_at;
    elsif new.read_at is not null then
      new.read_at := now();
    end if;
  end if;
  return new;
end $$;
create trigger notifications_before_update before update on public.notifications
  for each row execute function public.notifications_before_update();

-- An amount as shop staff read it: "14 600 FCFA", "1 250,50 €".
create or replace function public.format_amount(p_amount numeric, p_currency text) returns text
language sql immutable set search_path = public as $$
  select case when p_currency in ('XOF', 'XAF')
              then replace(to_char(round(p_amount), 'FM999,999,999,999,990'), ',', ' ')
              else translate(to_char(round(p_amount, 2), 'FM999,999,999,999,990.00'), ',.', ' ,') end
         || ' ' || case p_currency when 'XOF' then 'FCFA' when 'XAF' then 'FCFA' when 'EUR' then '€' when 'USD' then '$'
                                   else coalesce(p_currency, '') end
$$;

create or replace function public.notify(p_org uuid, p_kind text, p_title text, p_body text) returns void
language sql volatile security definer set search_path = public as $$
  insert into public.notifications (organization_id, kind, title, body) values (p_org, p_kind, p_title, p_body)
$$;
revoke execute on function public.notify(uuid, text, text, text) from public, anon, authenticated;

create or replace function public.notify_new_online_order() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.notify(new.organization_id, 'sale', 'Nouvelle commande en ligne ' || new.reference,
                        new.customer_name || ' — ' || public.format_amount(new.total,
                          (select o.currency from public.organizations o where o.id = new.organization_id)));
  return null;
end $$;
create trigger online_orders_notify after insert on public.online_orders
  for each row execute function public.notify_new_online_order();

create or replace function public.notify_new_member() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_name text;
begin
  if new.role = 'owner' then
    return null;
  end if;
  select coalesce(nullif(btrim(p.full_name), ''), u.email) into v_name
  from auth.users u left join public.profiles p on p.id = u.id where u.id = new.user_id;
  perform public.notify(new.organization_id, 'member', 'Nouveau membre dans l''équipe',
                        coalesce(v_name, 'Un membre') || ' a rejoint la boutique.');
  return null;
end $$;
create trigger organization_members_notify after insert on public.organization_members
  for each row execute function public.notify_new_member();

-- Low stock: when a tracked product's stock falls to its threshold or below (not at its first count).
create or replace function public.notify_low_stock() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  p record;
begin
  select id, name, low_stock_threshold, track_stock, tracks_serial into p from public.products where id = new.product_id;
  if p.id is null or not p.track_stock or p.tracks_serial then
    return null;
  end if;
  if new.quantity <= p.low_stock_threshold and old.quantity > p.low_stock_threshold then
    perform public.notify(new.organization_id, 'stock',
      case when new.quantity <= 0 then 'Rupture de stock : ' else 'Stock bas : ' end || p.name,
      'Il reste ' || trim(trailing '.' from to_char(new.quantity, 'FM999999990.###')) || ' en stock.');
  end if;
  return null;
end $$;
create trigger stock_levels_notify_low after update of quantity on public.stock_levels
  for each row execute function public.notify_low_stock();

-- A large sale: at or above `large_sale_amount` of the shop's settings (none without it).
create or replace function public.notify_large_sale() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  v_limit numeric;
begin
  if new.status not in ('completed', 'partially_refunded') then
    return null;
  end if;
  select case when jsonb_typeof(s.data -> 'large_sale_amount') = 'number' then (s.data ->> 'large_sale_amount')::numeric end
    into v_limit
  from public.organization_settings s where s.organization_id = new.organization_id;
  if v_limit is not null and v_limit > 0 and new.total >= v_limit then
    perform public.notify(new.organization_id, 'sale', 'Grosse vente ' || new.reference,
                          'Montant : ' || public.format_amount(new.total,
                            (select o.currency from public.organizations o where o.id = new.organization_id)));
  end if;
  return null;
end $$;
create trigger sales_notify_large after insert on public.sales
  for each row execute function public.notify_large_sale();

-- ---------------------------------------------------------------------------------------------
-- Support: members open tickets and write in them; the support team answers (is_admin) and moves
-- the status, both outside the app.
-- ---------------------------------------------------------------------------------------------

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  created_by uuid not null default auth.uid() references auth.users(id) on delete set null,
  subject text not null check (btrim(subject) <> '' and length(subject) <= 200),
  status text not null default 'open' check (status in ('open', 'in_progress', 'resolved', 'closed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index support_tickets_org_created on public.support_tickets (organization_id, created_at desc);

create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.support_tickets(id) on delete cascade,
  -- copied from the ticket so that reading by shop needs no join
  organization_id uuid not null references public.organizations(id) on delete cascade,
  author_id uuid default auth.uid() references auth.users(id) on delete set null,
  body text not null check (btrim(body) <> '' and length(body) <= 5000),
  is_admin boolean not null default false,
  created_at timestamptz not null default now()
);
create index support_messages_ticket_created on public.support_messages (ticket_id, created_at);

create or replace function public.support_tickets_before_insert() returns trigger
language plpgsql set search_path = public as $$
begin
  new.subject := btrim(new.subject);
  if public.is_client_write() then
    new.created_by := auth.uid();
    new.status := 'open';
    new.created_at := now();
  end if;
  return new;
end $$;
create trigger support_tickets_before_insert before insert on public.support_tickets
  for each row execute function public.support_tickets_before_insert();

-- The ticket's shop and status, for the write rule below (the writer may not see a foreign ticket).
create or replace function public.support_ticket_state(p_ticket uuid, out organization_id uuid, out status text)
language sql stable security definer set search_path = public as $$
  select t.organization_id, t.status from public.support_tickets t where t.id = p_ticket
$$;
revoke execute on function public.support_ticket_state(uuid) from public, anon;

create or replace function public.support_messages_before_insert() returns trigger
language plpgsql set search_path = public as $$
declare
  t record;
begin
  select * into t from public.support_ticket_state(new.ticket_id);
  if t.organization_id is null then
    raise exception using errcode = '23503', message = 'ticket not found';
  end if;
  new.organization_id := t.organization_id;
  if public.is_client_write() then
    if not public.is_member(t.organization_id) then
      perform public.deny('not a member of this ticket''s shop');
    end if;
    if new.is_admin then
      perform public.deny('only the support team answers as support');
    end if;
    if t.status = 'closed' then
      perform public.deny('this ticket is closed');
    end if;
    new.author_id := auth.uid();
    new.created_at := now();
  end if;
  return new;
end $$;
create trigger support_messages_before_insert before insert on public.support_messages
  for each row execute function public.support_messages_before_insert();

-- ---------------------------------------------------------------------------------------------
-- The assistant's conversations: private to the member who had them.
-- ---------------------------------------------------------------------------------------------

create table public.orlo_conversations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users(id) on delete cascade,
  title text not null default 'Nouvelle conversation' check (length(title) <= 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index orlo_conversations_org_updated on public.orlo_conversations (organization_id, updated_at desc);
create index orlo_conversations_user on public.orlo_conversations (user_id, updated_at desc);

create table public.orlo_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.orlo_conversations(id) on delete cascade,
  -- copied from the conversation for the access rule
  organization_id uuid not null references public.organizations(id) on delete cascade,
  user_id uuid not null,
  role text not null check (role in ('user', 'assistant')),
  content text not null check (length(content) <= 20000),
  created_at timestamptz not null default now()
);
create index orlo_messages_conversation on public.orlo_messages (conversation_id, created_at, id);

create or replace function public.orlo_conversations_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() then
    if tg_op = 'INSERT' then
      new.user_id := auth.uid();
      new.created_at := now();
      new.updated_at := coalesce(new.updated_at, now());
    elsif new.user_id is distinct from old.user_id or new.organization_id is distinct from old.organization_id
          or new.created_at is distinct from old.created_at then
      perform public.deny('a conversation stays with its member and shop');
    end if;
  end if;
  return new;
end $$;
create trigger orlo_conversations_before_write before insert or update on public.orlo_conversations
  for each row execute function public.orlo_conversations_before_write();

create or replace function public.orlo_conversation_owner(p_conversation uuid, out user_id uuid, out organization_id uuid)
language sql stable security definer set search_path = public as $$
  select c.user_id, c.organization_id from public.orlo_conversations c where c.id = p_conversation
$$;
revoke execute on function public.orlo_conversation_owner(uuid) from public, anon;

create or replace function public.orlo_messages_before_insert() returns trigger
language plpgsql set search_path = public as $$
declare
  v_user uuid;
  v_org uuid;
begin
  select o.user_id, o.organization_id into v_user, v_org from public.orlo_conversation_owner(new.conversation_id) o;
  if v_user is null then
    raise exception using errcode = '23503', message = 'conversation not found';
  end if;
  if public.is_client_write() then
    if v_user is distinct from auth.uid() then
      perform public.deny('a conversation is written only by its member');
    end if;
    new.created_at := now();
  end if;
  new.user_id := v_user;
  new.organization_id := v_org;
  return new;
end $$;
create trigger orlo_messages_before_insert before insert on public.orlo_messages
  for each row execute function public.orlo_messages_before_insert();

-- ---------------------------------------------------------------------------------------------
-- Row-level security and privileges
-- ---------------------------------------------------------------------------------------------

alter table public.online_orders enable row level security;
alter table public.online_order_items enable row level security;
alter table public.notifications enable row level security;
alter table public.support_tickets enable row level security;
alter table public.support_messages enable row level security;
alter table public.orlo_conversations enable row level security;
alter table public.orlo_messages enable row level security;

create policy online_orders_read on public.online_orders for select to authenticated
  using (organization_id in (select public.orgs_with_perm('commandes', 'view')));
create policy online_orders_update on public.online_orders for update to authenticated
  using (organization_id in (select public.orgs_with_perm('commandes', 'view')))
  with check (organization_id in (select public.orgs_with_perm('commandes', 'manage')));
create policy online_order_items_read on public.online_order_items for select to authenticated
  using (organization_id in (select public.orgs_with_perm('commandes', 'view')));

create policy notifications_read on public.notifications for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy notifications_update on public.notifications for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.my_organization_ids()));
create policy notifications_delete on public.notifications for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

create policy support_tickets_read on public.support_tickets for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy support_tickets_insert on public.support_tickets for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()));
create policy support_messages_read on public.support_messages for select to authenticated
  using (organization_id in (select public.my_organization_ids()));
create policy support_messages_insert on public.support_messages for insert to authenticated
  with check (organization_id in (select public.my_organization_ids()) and not is_admin);

create policy orlo_conversations_read on public.orlo_conversations for select to authenticated
  using (user_id = auth.uid() and organization_id in (select public.my_organization_ids()));
create policy orlo_conversations_insert on public.orlo_conversations for insert to authenticated
  with check (user_id = auth.uid() and organization_id in (select public.my_organization_ids()));
create policy orlo_conversations_update on public.orlo_conversations for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid() and organization_id in (select public.my_organization_ids()));
create policy orlo_conversations_delete on public.orlo_conversations for delete to authenticated
  using (user_id = auth.uid());
create policy orlo_messages_read on public.orlo_messages for select to authenticated
  using (user_id = auth.uid());
create policy orlo_messages_insert on public.orlo_messages for insert to authenticated
  with check (user_id = auth.uid());

revoke all on public.online_orders, public.online_order_items, public.notifications, public.support_tickets,
  public.support_messages, public.orlo_conversations, public.orlo_messages from anon, authenticated;
grant select on public.online_orders, public.online_order_items, public.notifications, public.support_tickets,
  public.support_messages, public.orlo_conversations, public.orlo_messages to authenticated;
grant update (status) on public.online_orders to authenticated;
grant update (read_at), delete on public.notifications to authenticated;
grant insert (organization_id, created_by, subject) on public.support_tickets to authenticated;
grant insert (ticket_id, author_id, is_admin, body) on public.support_messages to authenticated;
grant insert (id, organization_id, user_id, title), update (title, updated_at), delete
  on public.orlo_conversations to authenticated;
grant insert (id, conversation_id, role, content) on public.orlo_messages to authenticated;
