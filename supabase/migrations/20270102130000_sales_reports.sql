-- Sales figures computed where the rows are: the home, the sales tab and the reports read totals,
-- rankings and series of a period from these procedures instead of adding up a capped list of
-- sales on the device. Every line keeps the unit cost of its product at the time of sale, so a
-- period's margin does not move when a cost is changed later.

alter table public.sale_items add column unit_cost numeric check (unit_cost is null or unit_cost >= 0);

-- Lines recorded before the cost was kept take the product's cost of today, the best there is.
update public.sale_items i set unit_cost = p.cost
  from public.products p
  where p.id = i.product_id and i.unit_cost is null;

-- The cost comes from the catalogue unless a procedure states it; a client cannot write its own.
-- Invoker rights: the test of who writes looks at the current role.
create or replace function public.sale_items_unit_cost() returns trigger
language plpgsql set search_path = public as $$
begin
  if tg_op = 'UPDATE' and new.product_id is not distinct from old.product_id and (public.is_client_write() or new.unit_cost is null) then
    new.unit_cost := old.unit_cost;
  elsif public.is_client_write() or new.unit_cost is null then
    new.unit_cost := (select p.cost from public.products p where p.id = new.product_id);
  end if;
  return new;
end $$;
create trigger sale_items_unit_cost before insert or update on public.sale_items
  for each row execute function public.sale_items_unit_cost();
revoke execute on function public.sale_items_unit_cost() from public, anon, authenticated;

-- Unpaid sales are found without reading every sale of the shop's history.
create index sales_org_unpaid on public.sales (organization_id, created_at desc, id desc)
  where status in ('completed', 'partially_refunded') and paid < total - 0.004;

-- A time zone the server knows, else UTC: days and hours of the figures are those of this zone.
create or replace function public.report_time_zone(p_time_zone text) returns text
language plpgsql stable set search_path = public as $$
declare
  v_tz text := coalesce(nullif(btrim(coalesce(p_time_zone, '')), ''), 'UTC');
begin
  perform now() at time zone v_tz;
  return v_tz;
exception when others then
  return 'UTC';
end $$;

create or replace function public.report_check_range(p_org uuid, p_from timestamptz, p_to timestamptz) returns void
language plpgsql stable security definer set search_path = public as $$
begin
  if p_org is null or not public.caller_is_member(p_org) then
    perform public.deny('reading the sales figures of a shop needs its membership');
  end if;
  if p_from is null or p_to is null or p_from > p_to then
    raise exception using errcode = '22023', message = 'Période invalide.';
  end if;
end $$;

-- Revenue and number of revenue sales of a period (the comparison with the period before).
create or replace function public.report_sales_totals(p_organization_id uuid, p_from timestamptz, p_to timestamptz)
returns table (revenue numeric, sales_count bigint)
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.report_check_range(p_organization_id, p_from, p_to);
  return query
    select coalesce(sum(s.total), 0), count(*)
    from public.sales s
    where s.organization_id = p_organization_id and s.created_at between p_from and p_to
      and s.status in ('completed', 'partially_refunded');
end $$;

-- Revenue per local month from a start, months without revenue left out.
create or replace function public.report_monthly_revenue(p_organization_id uuid, p_from timestamptz, p_time_zone text default 'UTC')
returns table (month text, total numeric, sales_count bigint)
language plpgsql stable security definer set search_path = public as $$
declare
  v_tz text := public.report_time_zone(p_time_zone);
begin
  perform public.report_check_range(p_organization_id, p_from, 'infinity'::timestamptz);
  return query
    select to_char(s.created_at at time zone v_tz, 'YYYY-MM'), sum(s.total), count(*)
    from public.sales s
    where s.organization_id = p_organization_id and s.created_at >= p_from
      and s.status in ('completed', 'partially_refunded')
    group by 1 order by 1;
end $$;

-- Revenue sales of any date that still owe more than the tolerance, newest first.
create or replace function public.outstanding_sales(p_organization_id uuid)
returns setof public.sales
language plpgsql stable security definer set search_path = public as $$
begin
  perform public.report_check_range(p_organization_id, '-infinity'::timestamptz, 'infinity'::timestamptz);
  return query
    select s.* from public.sales s
    where s.organization_id = p_organization_id and s.status in ('completed', 'partially_refunded')
      and s.paid < s.total - 0.004
    order by s.created_at desc, s.id desc;
end $$;

-- Every figure of a period in one answer. Rankings are sorted by amount, largest first; equal
-- amounts keep the order in which they were first met going from the newest sale back.
-- Payments count by the time they were recorded; cancelled ones (a cancelled sale's included) do not.
create or replace function public.report_figures(p_organization_id uuid, p_from timestamptz, p_to timestamptz, p_time_zone text default 'UTC')
returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  v_tz text := public.report_time_zone(p_time_zone);
  v jsonb;
begin
  perform public.report_check_range(p_organization_id, p_from, p_to);
  with ps as (
    select s.id, s.status, s.total, s.paid, s.tax, s.discount, s.customer_id, s.cashier_id, s.payment_method,
           s.reference, s.created_at, s.created_at at time zone v_tz as local_at,
           s.status in ('completed', 'partially_refunded') as revenue
    from public.sales s
    where s.organization_id = p_organization_id and s.created_at between p_from and p_to
  ),
  rs as (select * from ps where revenue),
  items as (
    select i.product_id, i.name, i.quantity, i.total,
           case when i.product_id is null then 0 else i.quantity * coalesce(i.unit_cost, 0) end as cost,
           rs.created_at, rs.id as sale_id, i.position
    from rs join public.sale_items i on i.sale_id = rs.id
  ),
  products as (
    select (array_agg(product_id))[1] as id,
           (array_agg(name order by created_at desc, sale_id, position))[1] as name,
           sum(quantity) as qty, sum(total) as ca, sum(cost) as cost,
           max(created_at) as first_at
    from items
    group by coalesce(product_id::text, 'name:' || name)
  ),
  pay as (
    select p.sale_id, p.method, p.amount from public.payments p
    where p.organization_id = p_organization_id and p.created_at between p_from and p_to and p.cancelled_at is null
  ),
  paid_here as (
    select rs.id, least(sum(pay.amount), rs.total) as received
    from pay join rs on rs.id = pay.sale_id
    where pay.method <> 'trade_in'
    group by rs.id, rs.total
  )
  select jsonb_build_object(
    'totals', (select jsonb_build_object(
        'ca', coalesce(sum(total) filter (where revenue), 0),
        'count', count(*) filter (where revenue),
        'tax', coalesce(sum(tax) filter (where revenue), 0),
        'discounts', coalesce(sum(discount) filter (where revenue), 0),
        'received', coalesce(sum(least(paid, total)) filter (where revenue), 0),
        'due', coalesce(sum(greatest(total - paid, 0)) filter (where revenue), 0),
        'with_customer', count(*) filter (where revenue and customer_id is not null),
        'cancelled', count(*) filter (where status = 'cancelled'),
        'refunded', count(*) filter (where status in ('refunded', 'partially_refunded')),
        'all_count', count(*)) from ps),
    'cost', (select coalesce(sum(cost), 0) from items),
    'items', (select coalesce(sum(quantity), 0) from items),
    'products', (select coalesce(jsonb_agg(jsonb_build_object('id', id, 'name', name, 'qty', qty, 'ca', ca, 'cost', cost)
                   order by ca desc, first_at desc, name), '[]'::jsonb) from products),
    'customers', (select coalesce(jsonb_agg(jsonb_build_object('id', g.customer_id, 'name', coalesce(c.name, '—'), 'ca', g.ca, 'n', g.n)
                   order by g.ca desc, g.first_at desc, g.customer_id), '[]'::jsonb)
                  from (select customer_id, sum(total) as ca, count(*) as n, max(created_at) as first_at
                        from rs where customer_id is not null group by customer_id) g
                  left join public.customers c on c.id = g.customer_id),
    'cashiers', (select coalesce(jsonb_agg(jsonb_build_object('id', cashier_id, 'ca', ca, 'n', n)
                   order by ca desc, first_at desc, cashier_id nulls last), '[]'::jsonb)
                 from (select cashier_id, sum(total) as ca, count(*) as n, max(created_at) as first_at
                       from rs group by cashier_id) g),
    'methods', (select coalesce(jsonb_agg(jsonb_build_object('method', payment_method, 'amount', amount)
                  order by amount desc, first_at desc), '[]'::jsonb)
                from (select payment_method, sum(total) as amount, max(created_at) as first_at from rs group by payment_method) g),
    'days', (select coalesce(jsonb_agg(jsonb_build_object('day', to_char(d, 'YYYY-MM-DD'), 'total', t) order by d), '[]'::jsonb)
             from (select local_at::date as d, sum(total) as t from rs group by 1) g),
    'hours', (select coalesce(jsonb_agg(jsonb_build_object('hour', h, 'total', t) order by h), '[]'::jsonb)
              from (select extract(hour from local_at)::int as h, sum(total) as t from rs group by 1) g),
    'weekdays', (select coalesce(jsonb_agg(jsonb_build_object('dow', w, 'total', t) order by w), '[]'::jsonb)
                 from (select extract(dow from local_at)::int as w, sum(total) as t from rs group by 1) g),
    'payments', jsonb_build_object(
      'by_method', (select coalesce(jsonb_agg(jsonb_build_object('method', method, 'amount', amount) order by method), '[]'::jsonb)
                    from (select method, sum(amount) as amount from pay group by method) g),
      'trade_in', (select coalesce(sum(amount), 0) from pay where method = 'trade_in'),
      'on_sales', (select coalesce(sum(received), 0) from paid_here),
      'older', (select coalesce(sum(pay.amount), 0) from pay
                where pay.method <> 'trade_in' and not exists (select 1 from rs where rs.id = pay.sale_id))),
    'due_sales', (select coalesce(jsonb_agg(jsonb_build_object('id', rs.id, 'reference', rs.reference, 'customer', c.name,
                    'due', rs.total - rs.paid) order by rs.created_at desc, rs.id desc), '[]'::jsonb)
                  from rs left join public.customers c on c.id = rs.customer_id
                  where rs.paid < rs.total - 0.004)
  ) into v;
  return v;
end $$;

revoke execute on function public.report_time_zone(text), public.report_check_range(uuid, timestamptz, timestamptz),
  public.report_sales_totals(uuid, timestamptz, timestamptz), public.report_monthly_revenue(uuid, timestamptz, text),
  public.outstanding_sales(uuid), public.report_figures(uuid, timestamptz, timestamptz, text) from public, anon;
revoke execute on function public.report_check_range(uuid, timestamptz, timestamptz) from authenticated;
grant execute on function public.report_time_zone(text), public.report_sales_totals(uuid, timestamptz, timestamptz),
  public.report_monthly_revenue(uuid, timestamptz, text), public.outstanding_sales(uuid),
  public.report_figures(uuid, timestamptz, timestamptz, text) to authenticated, service_role;
