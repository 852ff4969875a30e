-- Expenses: money paid out by the shop. The device makes the id and writes rows by upsert and
-- delete on that id, also when it replays writes queued offline, so writing the same row again is
-- harmless. A quick expense recorded at the till goes through create_quick_expense.

create table public.expenses (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations(id) on delete cascade,
  label text not null check (btrim(label) <> '' and length(label) <= 300),
  amount numeric not null check (amount > 0),
  category text check (length(category) <= 100),
  paid_at date not null,
  method text check (method in ('Espèces', 'Mobile Money', 'Carte', 'Virement', 'Chèque')),
  notes text check (length(notes) <= 5000),
  created_by uuid default auth.uid(),
  source text check (source in ('pos')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index expenses_org_paid on public.expenses (organization_id, paid_at desc, id);

-- The author and origin stay as first written; a replayed upsert that changes nothing needs only
-- the create right, a real change the manage right.
create or replace function public.expenses_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  new.label := btrim(new.label);
  if new.paid_at is null then
    new.paid_at := public.shop_today(new.organization_id);
  end if;
  if not public.is_client_write() then
    new.updated_at := now();
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_by := auth.uid();
    new.source := null;
    new.created_at := now();
    new.updated_at := now();
    return new;
  end if;
  new.created_by := old.created_by;
  new.source := old.source;
  new.created_at := old.created_at;
  if (new.label, new.amount, new.category, new.paid_at, new.method, new.notes)
     is distinct from (old.label, old.amount, old.category, old.paid_at, old.method, old.notes) then
    if not public.has_perm(new.organization_id, 'depenses', 'manage') then
      perform public.deny('changing an expense needs the expenses manage right');
    end if;
    new.updated_at := now();
  end if;
  return new;
end $$;
create trigger expenses_before_write before insert or update on public.expenses
  for each row execute function public.expenses_before_write();
create trigger expenses_keep_org before update on public.expenses
  for each row execute function public.keep_organization_id();
create trigger expenses_keep_id before update on public.expenses
  for each row execute function public.keep_row_id();
create trigger expenses_before_delete before delete on public.expenses
  for each row execute function public.documents_before_delete('depenses');

-- Recorded at the till: paid today (the shop's day), in cash, so the day's closing counts it.
create or replace function public.create_quick_expense(p_organization_id uuid, p_label text, p_amount numeric)
returns uuid
language plpgsql volatile security definer set search_path = public as $$
declare
  v_id uuid;
begin
  if not public.caller_is_member(p_organization_id) then
    perform public.deny('not a member of this shop');
  end if;
  if not (public.caller_can(p_organization_id, 'depenses', 'create') or public.caller_can(p_organization_id, 'pos_caisse', 'view')) then
    perform public.deny('recording an expense needs the expenses create right');
  end if;
  if btrim(coalesce(p_label, '')) = '' then
    raise exception using errcode = '22023', message = 'Indiquez le motif de la dépense.';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception using errcode = '22023', message = 'Le montant doit être positif.';
  end if;
  insert into public.expenses (organization_id, label, amount, category, paid_at, method, created_by, source)
  values (p_organization_id, btrim(p_label), p_amount, null, public.shop_today(p_organization_id), null, auth.uid(), 'pos')
  returning id into v_id;
  return v_id;
end $$;

alter table public.expenses enable row level security;

-- The till's closing, the home and the reports read the day's or the period's expenses too.
create policy expenses_read on public.expenses for select to authenticated
  using (organization_id in (select public.orgs_with_perm('depenses', 'view'))
      or organization_id in (select public.orgs_with_perm('depenses', 'create'))
      or organization_id in (select public.orgs_with_perm('pos_caisse', 'view'))
      or organization_id in (select public.orgs_with_perm('tableau_bord', 'view'))
      or organization_id in (select public.orgs_with_perm('rapports', 'view')));
create policy expenses_insert on public.expenses for insert to authenticated
  with check (organization_id in (select public.orgs_with_perm('depenses', 'create'))
           or organization_id in (select public.orgs_with_perm('depenses', 'manage')));
create policy expenses_update on public.expenses for update to authenticated
  using (organization_id in (select public.my_organization_ids()))
  with check (organization_id in (select public.orgs_with_perm('depenses', 'create'))
           or organization_id in (select public.orgs_with_perm('depenses', 'manage')));
create policy expenses_delete on public.expenses for delete to authenticated
  using (organization_id in (select public.my_organization_ids()));

revoke all on public.expenses from anon, authenticated;
grant select, delete on public.expenses to authenticated;
grant insert (id, organization_id, label, amount, category, paid_at, method, notes, created_by),
  update (id, organization_id, label, amount, category, paid_at, method, notes, created_by)
  on public.expenses to authenticated;

revoke execute on function public.create_quick_expense(uuid, text, numeric) from public, anon;
grant execute on function public.create_quick_expense(uuid, text, numeric) to authenticated, service_role;
