-- Revenue per local month, bucketed by quarter hour before the time zone is applied, as the
-- period figures are: the zone is applied to the buckets instead of every sale.
create or replace function public.report_monthly_revenue(p_organization_id uuid, p_from timestamptz, p_time_zone text default 'UTC')
returns table (month text, total numeric, sales_count bigint)
language plpgsql stable security definer set search_path = public as $$
declare
  v_tz text := public.report_time_zone(p_time_zone);
begin
  perform public.report_check_range(p_organization_id, p_from, 'infinity'::timestamptz);
  return query
    with q as (
      select date_bin('15 minutes', s.created_at, timestamptz '2000-01-01T00:00:00Z') as at, sum(s.total) as t, count(*) as n
      from public.sales s
      where s.organization_id = p_organization_id and s.created_at >= p_from
        and s.status in ('completed', 'partially_refunded')
      group by 1
    )
    select to_char(q.at at time zone v_tz, 'YYYY-MM'), sum(q.t), sum(q.n)::bigint
    from q group by 1 order by 1;
end $$;
