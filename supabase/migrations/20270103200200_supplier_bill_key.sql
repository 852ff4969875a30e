-- A supplier bill entered twice is a debt counted twice: the bill form's key makes a repeat of the
-- same entry (a double press, a retry after a lost answer) answer the first bill. One argument
-- more, last and optional; the old form is dropped so that a call names one function only.

drop function public.create_supplier_bill(uuid, numeric, text, date, date, text, uuid, text, text, numeric);
create or replace function public.create_supplier_bill(
  p_supplier_id uuid, p_total numeric, p_reference text default null, p_bill_date date default null,
  p_due_date date default null, p_notes text default null, p_purchase_order_id uuid default null,
  p_kind text default 'invoice', p_currency text default null, p_fx_rate numeric default null,
  p_idempotency_key uuid default null)
returns uuid
language plpgsql volatile security definer set search_path = public as $$
declare
  s public.suppliers := public.supplier_for_write(p_supplier_id, 'create');
  v_currency text;
  v_id uuid;
  v_done jsonb;
begin
  v_done := private.claim_write_key(p_idempotency_key, s.organization_id, 'create_supplier_bill',
    jsonb_build_object('supplier_id', p_supplier_id, 'total', p_total, 'reference', p_reference, 'bill_date', p_bill_date,
                       'due_date', p_due_date, 'notes', p_notes, 'purchase_order_id', p_purchase_order_id, 'kind', p_kind,
                       'currency', p_currency, 'fx_rate', p_fx_rate));
  if v_done is not null then
    return (v_done #>> '{}')::uuid;
  end if;
  v_currency := public.checked_currency(s.organization_id, p_currency);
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
          coalesce(p_bill_date, private.shop_today(s.organization_id)), p_due_date, nullif(btrim(p_notes), ''),
          p_purchase_order_id, auth.uid())
  returning id into v_id;
  perform private.finish_write_key(p_idempotency_key, to_jsonb(v_id));
  return v_id;
end $$;

revoke execute on function public.create_supplier_bill(uuid, numeric, text, date, date, text, uuid, text, text, numeric, uuid)
  from public, anon;
grant execute on function public.create_supplier_bill(uuid, numeric, text, date, date, text, uuid, text, text, numeric, uuid)
  to authenticated, service_role;

select public.advisor_fix_search_paths();
