-- Demo documents and purchasing: suppliers with bills and payments in XOF and EUR (one overdue,
-- one advance), quotes, reservations with deposits, purchase orders and a month of expenses.
-- Money rows go through the same procedures as the app, so balances are what they compute.
do $$
declare
  v_demo uuid := 'a0000000-0000-4000-8000-000000000001';
  v_owner uuid := '00000000-0000-4000-8000-0000000000a1';
  v_today date := current_date;
  s_ivoire uuid := md5('tamrel-demo-supplier-1')::uuid;
  s_paris uuid := md5('tamrel-demo-supplier-2')::uuid;
  s_abidjan uuid := md5('tamrel-demo-supplier-3')::uuid;
  v_bill uuid;
  v_quote uuid := md5('tamrel-demo-quote-1')::uuid;
  v_resv uuid := md5('tamrel-demo-reservation-1')::uuid;
  v_po uuid := md5('tamrel-demo-po-1')::uuid;
  v_po2 uuid := md5('tamrel-demo-po-2')::uuid;
  p record;
  n integer := 0;
begin
  insert into public.suppliers (id, organization_id, name, contact, phone, email, address, notes, payment_terms_days, created_at)
  values
    (s_ivoire, v_demo, 'Ivoire Distribution', 'Koffi N''Guessan', '+225 07 01 02 03 04', 'commandes@ivoire-distribution.example',
     'Zone industrielle de Yopougon, Abidjan', 'Livraison le mardi', 30, now() - interval '60 days'),
    (s_paris, v_demo, 'Paris Mobile Export', 'Claire Martin', '+33 6 12 34 56 78', 'export@parismobile.example',
     '12 rue du Faubourg, Paris', 'Factures en euros', 45, now() - interval '50 days'),
    (s_abidjan, v_demo, 'Emballages du Plateau', null, '+225 05 55 66 77 88', null, 'Le Plateau, Abidjan', null, null,
     now() - interval '40 days');

  -- Ivoire Distribution, in XOF: an opening balance partly paid, an overdue invoice, one due soon.
  perform public.create_supplier_bill(p_supplier_id => s_ivoire, p_total => 350000, p_reference => 'Solde initial',
    p_bill_date => v_today - 45, p_due_date => v_today - 15, p_notes => null, p_kind => 'opening', p_currency => 'XOF');
  select id into v_bill from public.supplier_bills where supplier_id = s_ivoire and kind = 'opening';
  perform public.record_supplier_payment(p_supplier_id => s_ivoire, p_amount => 200000, p_method => 'bank_transfer',
    p_bill_id => v_bill, p_paid_at => (v_today - 20)::text || 'T12:00:00', p_reference => 'VIR-0412', p_currency => 'XOF');
  perform public.create_supplier_bill(p_supplier_id => s_ivoire, p_total => 485000, p_reference => 'FA-2027-118',
    p_bill_date => v_today - 12, p_due_date => v_today + 5, p_notes => 'Boissons et épicerie', p_currency => 'XOF');
  perform public.create_supplier_bill(p_supplier_id => s_ivoire, p_total => 127500, p_reference => 'FA-2027-131',
    p_bill_date => v_today - 3, p_due_date => v_today + 27, p_currency => 'XOF');

  -- Paris Mobile Export, in EUR: one bill paid in euros, one paid in FCFA, and an open one.
  perform public.create_supplier_bill(p_supplier_id => s_paris, p_total => 1800, p_reference => 'PME-5521',
    p_bill_date => v_today - 35, p_due_date => v_today - 5, p_notes => 'Téléphones', p_currency => 'EUR', p_fx_rate => 655.957);
  select id into v_bill from public.supplier_bills where reference = 'PME-5521' and organization_id = v_demo;
  perform public.record_supplier_payment(p_supplier_id => s_paris, p_amount => 1000, p_method => 'bank_transfer',
    p_bill_id => v_bill, p_paid_at => (v_today - 25)::text || 'T12:00:00', p_reference => 'SWIFT-88', p_currency => 'EUR',
    p_fx_rate => 655.957);
  perform public.record_supplier_payment(p_supplier_id => s_paris, p_amount => 300, p_method => 'cash',
    p_bill_id => v_bill, p_paid_at => (v_today - 8)::text || 'T12:00:00', p_currency => 'EUR',
    p_paid_currency => 'XOF', p_paid_amount => 197000);
  perform public.create_supplier_bill(p_supplier_id => s_paris, p_total => 2450, p_reference => 'PME-5602',
    p_bill_date => v_today - 6, p_due_date => v_today + 39, p_currency => 'EUR', p_fx_rate => 655.957);

  -- Emballages du Plateau: an advance not yet applied to any bill.
  perform public.record_supplier_payment(p_supplier_id => s_abidjan, p_amount => 50000, p_method => 'mobile_money',
    p_paid_at => (v_today - 2)::text || 'T12:00:00', p_notes => 'Avance sur la prochaine livraison', p_currency => 'XOF');

  -- Purchase orders: a draft and a sent one, on catalogue products.
  insert into public.purchase_orders (id, organization_id, reference, supplier_id, status, expected_at, notes, created_by, created_at)
  values
    (v_po, v_demo, 'BC-' || to_char(v_today - 2, 'YYYYMMDD') || '-091500', s_ivoire, 'draft', v_today + 4,
     'Livrer avant midi', v_owner, now() - interval '2 days'),
    (v_po2, v_demo, 'BC-' || to_char(v_today - 9, 'YYYYMMDD') || '-160000', s_abidjan, 'sent', v_today + 1, null, v_owner,
     now() - interval '9 days');
  for p in
    select id, name, greatest(cost, round(price * 0.7)) as cost
    from public.products where organization_id = v_demo and not tracks_serial and is_active
    order by name limit 5
  loop
    n := n + 1;
    insert into public.purchase_order_items (organization_id, purchase_order_id, product_id, name, quantity, unit_cost, total)
    values (v_demo, case when n <= 3 then v_po else v_po2 end, p.id, p.name, 6 * n, p.cost, 6 * n * p.cost);
  end loop;

  -- A quote for a known customer, with a line discount and a free line.
  insert into public.quotes (id, organization_id, reference, customer_id, status, subtotal, discount, tax, total, valid_until,
                             notes, created_by, created_at)
  values (v_quote, v_demo, 'DEV-' || to_char(v_today - 4, 'YYYYMMDD') || '-103000', md5('tamrel-demo-customer-1')::uuid,
          'sent', 0, 0, 0, 0, v_today + 10, 'Devis valable 15 jours. Livraison offerte.', v_owner, now() - interval '4 days');
  n := 0;
  for p in select id, name, price from public.products where organization_id = v_demo and is_active and price > 0
           order by price desc, name limit 2 loop
    n := n + 1;
    insert into public.quote_items (organization_id, quote_id, product_id, name, quantity, unit_price, discount, tax_rate, total)
    values (v_demo, v_quote, p.id, p.name, n, p.price, case when n = 1 then round(p.price * 0.05) else 0 end, 0,
            n * p.price - case when n = 1 then round(p.price * 0.05) else 0 end);
  end loop;
  insert into public.quote_items (organization_id, quote_id, product_id, name, quantity, unit_price, discount, tax_rate, total)
  values (v_demo, v_quote, null, 'Installation et configuration', 1, 15000, 0, 0, 15000);
  update public.quotes q set subtotal = t.gross, discount = t.disc, total = greatest(0, t.gross - t.disc)
  from (select sum(quantity * unit_price) as gross, sum(discount) as disc from public.quote_items where quote_id = v_quote) t
  where q.id = v_quote;

  insert into public.quotes (organization_id, reference, customer_id, status, subtotal, discount, tax, total, valid_until, created_by, created_at)
  values (v_demo, 'DEV-' || to_char(v_today - 20, 'YYYYMMDD') || '-150500', null, 'draft', 45000, 0, 0, 45000, v_today - 5,
          v_owner, now() - interval '20 days');
  insert into public.quote_items (organization_id, quote_id, name, quantity, unit_price, discount, tax_rate, total)
  select v_demo, q.id, 'Lot de fournitures de bureau', 3, 15000, 0, 0, 45000
  from public.quotes q where q.organization_id = v_demo and q.reference like 'DEV-%-150500';

  -- A pending reservation with its deposit and a later payment, and a fulfilled one.
  select id, name, price into p from public.products where organization_id = v_demo and is_active and price > 0
  order by price desc, name limit 1;
  insert into public.reservations (id, organization_id, reference, customer_id, customer_name, customer_phone, items, total,
                                   deposit, reservation_date, notes, status, created_by, created_at, updated_at)
  values (v_resv, v_demo, 'RES-' || to_char(v_today - 3, 'YYYYMMDD') || '-114500', md5('tamrel-demo-customer-2')::uuid,
          'Kouassi Yao', '+225 05 44 21 09 87',
          jsonb_build_array(jsonb_build_object('product_id', p.id, 'name', p.name, 'quantity', 1, 'unit_price', p.price)),
          p.price, round(p.price * 0.2), v_today + 6, 'Passera le samedi matin', 'pending', v_owner,
          now() - interval '3 days', now() - interval '3 days');
  perform public.add_reservation_payment(v_resv, round(p.price * 0.1), 'mobile_money');
  insert into public.reservations (organization_id, reference, customer_name, customer_phone, items, total, deposit,
                                   reservation_date, status, created_by, created_at, updated_at)
  values (v_demo, 'RES-' || to_char(v_today - 15, 'YYYYMMDD') || '-090000', 'Mariam Sangaré', '+225 01 23 45 67 89',
          '[{"product_id": null, "name": "Pagne wax 6 yards", "quantity": 2, "unit_price": 12500}]'::jsonb, 25000, 25000,
          v_today - 10, 'fulfilled', v_owner, now() - interval '15 days', now() - interval '10 days');

  -- A month of expenses, plus one recorded at the till today.
  insert into public.expenses (id, organization_id, label, amount, category, paid_at, method, notes, created_by)
  values
    (md5('tamrel-demo-expense-1')::uuid, v_demo, 'Loyer du mois', 150000, 'Locaux', date_trunc('month', v_today)::date, 'Virement', null, v_owner),
    (md5('tamrel-demo-expense-2')::uuid, v_demo, 'Facture CIE électricité', 38500, 'Utilités', v_today - 9, 'Mobile Money', null, v_owner),
    (md5('tamrel-demo-expense-3')::uuid, v_demo, 'Salaire vendeur', 90000, 'Personnel', v_today - 27, 'Espèces', 'Avance déduite', v_owner),
    (md5('tamrel-demo-expense-4')::uuid, v_demo, 'Taxi livraison Cocody', 3500, 'Transport', v_today - 1, 'Espèces', null, v_owner),
    (md5('tamrel-demo-expense-5')::uuid, v_demo, 'Sacs et rouleaux de caisse', 12000, 'Consommables', v_today - 5, 'Espèces', null, v_owner),
    (md5('tamrel-demo-expense-6')::uuid, v_demo, 'Affiches promotion', 20000, 'Marketing', v_today - 14, 'Carte', null, v_owner),
    (md5('tamrel-demo-expense-7')::uuid, v_demo, 'Nettoyage vitrine', 5000, null, v_today - 2, 'Espèces', null, v_owner);
  perform public.create_quick_expense(v_demo, 'Eau pour la boutique', 1500);
end $$;
