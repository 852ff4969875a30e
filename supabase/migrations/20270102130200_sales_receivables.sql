-- What customers still owe, every date, summed per customer on the backend: the home's to-collect
-- card and the reports' receivables need the sums, not every unpaid sale. Walk-in sales form one
-- row without customer. The kind follows the sale's notes as the app reads them: a credit sale
-- noted "avance" is an advance, "acompte" a deposit, any other unpaid amount plain credit.
create or replace function public.report_receivables(p_organization_id uuid)
returns table (customer_id uuid, name text, due numeric, sales_count bigint, credit numeric, advance numeric, deposit numeric)
language plpgsql stable security definer set search_path = public as $$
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
      where s.organization_id = p_organization_id and s.status in ('completed', 'partially_refunded')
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
revoke execute on function public.report_receivables(uuid) from public, anon;
grant execute on function public.report_receivables(uuid) to authenticated, service_role;
