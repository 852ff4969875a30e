-- The period figures bucket the sales by quarter hour before applying the time zone, and list
-- the period's unpaid sales only when asked (the grouped sales view); the figures stay the same.
drop function public.report_figures(uuid, timestamptz, timestamptz, text);
create or replace function public.report_figures(p_organization_id uuid, p_from timestamptz, p_to timestamptz, p_time_zone text default 'UTC',
  p_due_sales boolean default false)
returns jsonb
language plpgsql stable security definer set search_path = public as $$
declare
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
          where s.organization_id = p_organization_id and s.created_at between p_from and p_to) x;

  with g as (
    select i.product_id, case when i.product_id is null then i.name end as loose_name,
           sum(i.quantity) as qty, sum(i.total) as ca,
           sum(case when i.product_id is null then 0 else i.quantity * coalesce(i.unit_cost, 0) end) as cost,
           max(s.created_at) as last_at
    from public.sales s join public.sale_items i on i.sale_id = s.id
    where s.organization_id = p_organization_id and s.created_at between p_from and p_to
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
    where s.organization_id = p_organization_id and s.created_at between p_from and p_to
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
    where s.organization_id = p_organization_id and s.created_at between p_from and p_to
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
    where p_due_sales and s.organization_id = p_organization_id and s.created_at between p_from and p_to
      and s.status in ('completed', 'partially_refunded') and s.paid < s.total - 0.004;

  return jsonb_build_object('totals', v_totals, 'cost', v_cost, 'items', v_items, 'products', v_products,
    'customers', v_parties->'customers', 'cashiers', v_parties->'cashiers', 'methods', v_parties->'methods',
    'days', v_times->'days', 'hours', v_times->'hours', 'weekdays', v_times->'weekdays',
    'payments', v_payments, 'due_sales', v_due);
end $$;

revoke execute on function public.report_figures(uuid, timestamptz, timestamptz, text, boolean) from public, anon;
grant execute on function public.report_figures(uuid, timestamptz, timestamptz, text, boolean) to authenticated, service_role;
