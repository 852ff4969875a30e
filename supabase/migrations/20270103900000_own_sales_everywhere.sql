-- A cashier kept to their own sales by the shop's team rule reads, on every screen, the figures of
-- the sales they rang up and nothing else: the lists and sums of the reports, the unpaid sales and
-- what customers owe, and the lines, payments, serial units and trade-ins under a sale. Held
-- tickets stay visible to the whole shop: any till resumes a ticket, whoever held it.

-- The cashier whose sales the caller is kept to in this shop (the caller), or null when the caller
-- sees every sale of the shop.
create or replace function public.sales_seen_cashier(p_org uuid) returns uuid
language sql stable security definer set search_path = public as $$
  select case when public.own_sales_only(p_org) then auth.uid() end
$$;
revoke execute on function public.sales_seen_cashier(uuid) from public, anon, authenticated;

-- The caller's shops where they read every sale; policies use it once per statement.
create or replace function public.my_all_sales_organization_ids() returns setof uuid
language sql stable security definer set search_path = public as $$
  select m.organization_id from public.organization_members m
  where m.user_id = auth.uid() and not public.own_sales_only(m.organization_id)
$$;
revoke execute on function public.my_all_sales_organization_ids() from public, anon;
grant execute on function public.my_all_sales_organization_ids() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Reads of the tables
-- ---------------------------------------------------------------------------------------------
drop policy if exists sales_read on public.sales;
create policy sales_read on public.sales for select to authenticated
  using (organization_id in (select public.my_all_sales_organization_ids())
         or (organization_id in (select public.my_organization_ids())
             and (status = 'draft' or cashier_id = (select auth.uid()))));

-- A row under a sale is read with its sale: a held ticket's by the whole shop, a recorded sale's by
-- those who see that sale.
drop policy if exists sale_items_read on public.sale_items;
create policy sale_items_read on public.sale_items for select to authenticated
  using (organization_id in (select public.my_all_sales_organization_ids())
         or (organization_id in (select public.my_organization_ids())
             and exists (select 1 from public.sales s where s.id = sale_id
                           and (s.status = 'draft' or s.cashier_id = (select auth.uid())))));

drop policy if exists sale_serials_read on public.sale_serials;
create policy sale_serials_read on public.sale_serials for select to authenticated
  using (organization_id in (select public.my_all_sales_organization_ids())
         or (organization_id in (select public.my_organization_ids())
             and exists (select 1 from public.sales s where s.id = sale_id
                           and (s.status = 'draft' or s.cashier_id = (select auth.uid())))));

-- The closing adds up the day's payments beside the day's sales: both follow the same scope.
drop policy if exists payments_read on public.payments;
create policy payments_read on public.payments for select to authenticated
  using (cancelled_at is null
         and (organization_id in (select public.my_all_sales_organization_ids())
              or (organization_id in (select public.my_organization_ids())
                  and exists (select 1 from public.sales s where s.id = sale_id and s.cashier_id = (select auth.uid())))));

-- The closing also takes the trade-in excess refunded in cash out of the drawer.
drop policy if exists trade_ins_read on public.trade_ins;
create policy trade_ins_read on public.trade_ins for select to authenticated
  using (organization_id in (select public.my_all_sales_organization_ids())
         or (organization_id in (select public.my_organization_ids())
             and exists (select 1 from public.sales s where s.id = sale_id and s.cashier_id = (select auth.uid()))));

-- ---------------------------------------------------------------------------------------------
-- Figures
-- ---------------------------------------------------------------------------------------------
-- Revenue and number of revenue sales of a period (the comparison with the period before).
create or replace function public.report_sales_totals(p_organization_id uuid, p_from timestamptz, p_to timestamptz)
returns table (revenue numeric, sales_count bigint)
language plpgsql stable security definer set search_path = public as $$
declare
  v_only uuid := public.sales_seen_cashier(p_organization_id);
begin
  perform public.report_check_range(p_organization_id, p_from, p_to);
  return query
    select coalesce(sum(s.total), 0), count(*)
    from public.sales s
    where s.organization_id = p_organization_id and (v_only is null or s.cashier_id = v_only) and s.created_at between p_from and p_to
      and s.status in ('completed', 'partially_refunded');
end $$;

-- Revenue per local month from a start, months without revenue left out. Sales are bucketed by
-- quarter hour before the time zone is applied: the zone is applied to the buckets, not every sale.
create or replace function public.report_monthly_revenue(p_organization_id uuid, p_from timestamptz, p_time_zone text default 'UTC')
returns table (month text, total numeric, sales_count bigint)
language plpgsql stable security definer set search_path = public as $$
declare
  v_only uuid := public.sales_seen_cashier(p_organization_id);
  v_tz text := public.report_time_zone(p_time_zone);
begin
  perform public.report_check_range(p_organization_id, p_from, 'infinity'::timestamptz);
  return query
    with q as (
      select date_bin('15 minutes', s.created_at, timestamptz '2000-01-01T00:00:00Z') as at, sum(s.total) as t, count(*) as n
      from public.sales s
      where s.organization_id = p_organization_id and (v_only is null or s.cashier_id = v_only) and s.created_at >= p_from
        and s.status in ('completed', 'partially_refunded')
      group by 1
    )
    select to_char(q.at at time zone v_tz, 'YYYY-MM'), sum(q.t), sum(q.n)::bigint
    from q group by 1 order by 1;
end $$;

-- Unpaid sales of any date that still owe more than the tolerance, newest first, a page at a time
-- after the last row seen (its time and id).
create or replace function public.outstanding_sales(p_organization_id uuid, p_before_at timestamptz default null,
  p_before_id uuid default null, p_limit integer default 1000)
returns setof public.sales
language plpgsql stable security definer set search_path = public as $$
declare
  v_only uuid := public.sales_seen_cashier(p_organization_id);
begin
  perform public.report_check_range(p_organization_id, '-infinity'::timestamptz, 'infinity'::timestamptz);
  return query
    select s.* from public.sales s
    where s.organization_id = p_organization_id and (v_only is null or s.cashier_id = v_only) and s.status in ('completed', 'partially_refunded')
      and s.paid < s.total - 0.004
      and (p_before_at is null or (s.created_at, s.id) < (p_before_at, coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff'::uuid)))
    order by s.created_at desc, s.id desc
    limit least(greatest(coalesce(p_limit, 1000), 1), 1000);
end $$;

-- What customers still owe, every date, summed per customer on the backend: the home's to-collect
-- card and the reports' receivables need the sums, not every unpaid sale. Walk-in sales form one
-- row without customer. The kind follows the sale's notes as the app reads them: a credit sale
-- noted "avance" is an advance, "acompte" a deposit, any other unpaid amount plain credit.
create or replace function public.report_receivables(p_organization_id uuid)
returns table (customer_id uuid, name text, due numeric, sales_count bigint, credit numeric, advance numeric, deposit numeric)
language plpgsql stable security definer set search_path = public as $$
declare
  v_only uuid := public.sales_seen_cashier(p_organization_id);
begin
  perform public.report_check_range(p_organization_id, '-infinity'::timestamptz, 'infinity'::timestamptz);
  return query
    with owed as (
      select s.customer_id, s.total - s.paid as due, s.created_at,
             case when s.payment_method <> 'credit' then 'credit'
                  when lower(coalesce(s.notes, '')) like '%avance%' then 'advance'
                  when lower(coalesce(s.notes, '')) like '%acompte%' then 'deposit'
                  else 'credit' end as kind
      from public.sales s
      where s.organization_id = p_organization_id and (v_only is null or s.cashier_id = v_only) and s.status in ('completed', 'partially_refunded')
        and s.paid < s.total - 0.004
    )
    select o.customer_id, c.name, sum(o.due), count(*),
           coalesce(sum(o.due) filter (where o.kind = 'credit'), 0),
           coalesce(sum(o.due) filter (where o.kind = 'advance'), 0),
           coalesce(sum(o.due) filter (where o.kind = 'deposit'), 0)
    from owed o left join public.customers c on c.id = o.customer_id
    group by o.customer_id, c.name
    order by sum(o.due) desc, max(o.created_at) desc, o.customer_id nulls last;
end $$;

-- Every figure of a period in one answer. Rankings are sorted by amount, largest first; equal
-- amounts keep the order in which they were first met going from the newest sale back.
-- Payments count by the time they were recorded; cancelled ones (a cancelled sale's included) do not.
-- Sales are bucketed by quarter hour before the time zone is applied, and the period's unpaid
-- sales are listed only when asked (the grouped sales view).
create or replace function public.report_figures(p_organization_id uuid, p_from timestamptz, p_to timestamptz, p_time_zone text default 'UTC',
  p_due_sales boolean default false)
returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
  v_only uuid := public.sales_seen_cashier(p_organization_id);
  v_tz text := public.report_time_zone(p_time_zone);
  v_totals jsonb;
  v_products jsonb;
  v_cost numeric;
  v_items numeric;
  v_parties jsonb;
  v_times jsonb;
  v_payments jsonb;
  v_due jsonb;
begin
  perform public.report_check_range(p_organization_id, p_from, p_to);

  select jsonb_build_object(
      'ca', coalesce(sum(total) filter (where rev), 0),
      'count', count(*) filter (where rev),
      'tax', coalesce(sum(tax) filter (where rev), 0),
      'discounts', coalesce(sum(discount) filter (where rev), 0),
      'received', coalesce(sum(least(paid, total)) filter (where rev), 0),
      'due', coalesce(sum(greatest(total - paid, 0)) filter (where rev), 0),
      'with_customer', count(*) filter (where rev and customer_id is not null),
      'cancelled', count(*) filter (where status = 'cancelled'),
      'refunded', count(*) filter (where status in ('refunded', 'partially_refunded')),
      'all_count', count(*))
    into v_totals
    from (select s.*, s.status in ('completed', 'partially_refunded') as rev from public.sales s
          where s.organization_id = p_organization_id and (v_only is null or s.cashier_id = v_only) and s.created_at between p_from and p_to) x;

  with g as (
    select i.product_id, case when i.product_id is null then i.name end as loose_name,
           sum(i.quantity) as qty, sum(i.total) as ca,
           sum(case when i.product_id is null then 0 else i.quantity * coalesce(i.unit_cost, 0) end) as cost,
           max(s.created_at) as last_at
    from public.sales s join public.sale_items i on i.sale_id = s.id
    where s.organization_id = p_organization_id and (v_only is null or s.cashier_id = v_only) and s.created_at between p_from and p_to
      and s.status in ('completed', 'partially_refunded')
    group by i.product_id, 2
  )
  select coalesce(jsonb_agg(jsonb_build_object('id', g.product_id, 'name', coalesce(p.name, g.loose_name), 'qty', g.qty, 'ca', g.ca, 'cost', g.cost)
           order by g.ca desc, g.last_at desc, coalesce(p.name, g.loose_name)), '[]'::jsonb),
         coalesce(sum(g.cost), 0), coalesce(sum(g.qty), 0)
    into v_products, v_cost, v_items
    from g left join public.products p on p.id = g.product_id;

  with g as (
    select grouping(s.customer_id) as gc, grouping(s.cashier_id) as gk, s.customer_id, s.cashier_id, s.payment_method,
           sum(s.total) as ca, count(*) as n, max(s.created_at) as last_at
    from public.sales s
    where s.organization_id = p_organization_id and (v_only is null or s.cashier_id = v_only) and s.created_at between p_from and p_to
      and s.status in ('completed', 'partially_refunded')
    group by grouping sets ((s.customer_id), (s.cashier_id), (s.payment_method))
  )
  select jsonb_build_object(
      'customers', coalesce((select jsonb_agg(jsonb_build_object('id', g.customer_id, 'name', coalesce(c.name, '—'), 'ca', g.ca, 'n', g.n)
                      order by g.ca desc, g.last_at desc, g.customer_id)
                    from g left join public.customers c on c.id = g.customer_id
                    where g.gc = 0 and g.customer_id is not null), '[]'::jsonb),
      'cashiers', coalesce((select jsonb_agg(jsonb_build_object('id', g.cashier_id, 'ca', g.ca, 'n', g.n)
                     order by g.ca desc, g.last_at desc, g.cashier_id nulls last) from g where g.gk = 0), '[]'::jsonb),
      'methods', coalesce((select jsonb_agg(jsonb_build_object('method', g.payment_method, 'amount', g.ca) order by g.ca desc, g.last_at desc)
                    from g where g.gc = 1 and g.gk = 1), '[]'::jsonb))
    into v_parties from (select 1) one;

  -- Quarter hours first (every zone's offset is a whole number of them), then the zone's clock:
  -- the zone is applied to at most a few tens of thousands of groups instead of every sale.
  with q as (
    select date_bin('15 minutes', s.created_at, timestamptz '2000-01-01T00:00:00Z') as at, sum(s.total) as t
    from public.sales s
    where s.organization_id = p_organization_id and (v_only is null or s.cashier_id = v_only) and s.created_at between p_from and p_to
      and s.status in ('completed', 'partially_refunded')
    group by 1
  ),
  h as (
    select (q.at at time zone v_tz)::date as d, extract(hour from q.at at time zone v_tz)::int as hr, sum(q.t) as t
    from q group by 1, 2
  )
  select jsonb_build_object(
      'days', coalesce((select jsonb_agg(jsonb_build_object('day', to_char(d, 'YYYY-MM-DD'), 'total', t) order by d)
                 from (select d, sum(t) as t from h group by d) x), '[]'::jsonb),
      'hours', coalesce((select jsonb_agg(jsonb_build_object('hour', hr, 'total', t) order by hr)
                  from (select hr, sum(t) as t from h group by hr) x), '[]'::jsonb),
      'weekdays', coalesce((select jsonb_agg(jsonb_build_object('dow', w, 'total', t) order by w)
                     from (select extract(dow from d)::int as w, sum(t) as t from h group by 1) x), '[]'::jsonb))
    into v_times from (select 1) one;

  with pay as (
    select p.sale_id, p.method, p.amount from public.payments p
    where p.organization_id = p_organization_id and p.created_at between p_from and p_to and p.cancelled_at is null
      and (v_only is null or exists (select 1 from public.sales s where s.id = p.sale_id and s.cashier_id = v_only))
  ),
  per_sale as (
    select pay.sale_id, sum(pay.amount) as amount from pay where pay.method <> 'trade_in' group by pay.sale_id
  ),
  matched as (
    select ps.sale_id, ps.amount, s.total,
           s.id is not null and s.status in ('completed', 'partially_refunded') and s.created_at between p_from and p_to as own
    from per_sale ps left join public.sales s on s.id = ps.sale_id
  )
  select jsonb_build_object(
      'by_method', coalesce((select jsonb_agg(jsonb_build_object('method', method, 'amount', amount) order by method)
                      from (select method, sum(amount) as amount from pay group by method) x), '[]'::jsonb),
      'trade_in', coalesce((select sum(amount) from pay where method = 'trade_in'), 0),
      'on_sales', coalesce((select sum(least(amount, total)) from matched where own), 0),
      'older', coalesce((select sum(amount) from matched where not own), 0))
    into v_payments from (select 1) one;

  -- The list of the period's unpaid sales only for the screen that shows it.
  select coalesce(jsonb_agg(jsonb_build_object('id', s.id, 'reference', s.reference, 'customer', c.name, 'due', s.total - s.paid)
           order by s.created_at desc, s.id desc), '[]'::jsonb)
    into v_due
    from public.sales s left join public.customers c on c.id = s.customer_id
    where p_due_sales and s.organization_id = p_organization_id and (v_only is null or s.cashier_id = v_only) and s.created_at between p_from and p_to
      and s.status in ('completed', 'partially_refunded') and s.paid < s.total - 0.004;

  return jsonb_build_object('totals', v_totals, 'cost', v_cost, 'items', v_items, 'products', v_products,
    'customers', v_parties->'customers', 'cashiers', v_parties->'cashiers', 'methods', v_parties->'methods',
    'days', v_times->'days', 'hours', v_times->'hours', 'weekdays', v_times->'weekdays',
    'payments', v_payments, 'due_sales', v_due);
end $$;


select public.advisor_wrap_policy_calls();
select public.advisor_fix_search_paths();
