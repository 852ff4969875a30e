-- Applying an advance to a bill in part splits the advance: sent twice, the same part would be
-- applied twice. The allocation form's key makes the repeat answer the first allocation. One
-- argument more, last and optional; the old form is dropped so that a call names one function only.

drop function public.allocate_supplier_payment(uuid, uuid, numeric);
create or replace function public.allocate_supplier_payment(p_payment_id uuid, p_bill_id uuid, p_amount numeric default null,
                                                            p_idempotency_key uuid default null)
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
  if private.claim_write_key(p_idempotency_key, p.organization_id, 'allocate_supplier_payment',
       jsonb_build_object('payment_id', p_payment_id, 'bill_id', p_bill_id, 'amount', p_amount)) is not null then
    return;
  end if;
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

revoke execute on function public.allocate_supplier_payment(uuid, uuid, numeric, uuid) from public, anon;
grant execute on function public.allocate_supplier_payment(uuid, uuid, numeric, uuid) to authenticated, service_role;

select public.advisor_fix_search_paths();
