-- Demo online side: storefront orders at several steps, notifications (some read), and a support
-- ticket with an answer from the support team.
do $$
declare
  v_demo uuid := 'a0000000-0000-4000-8000-000000000001';
  v_other uuid := 'b0000000-0000-4000-8000-000000000002';
  v_owner uuid := '00000000-0000-4000-8000-0000000000a1';
  v_other_owner uuid := '00000000-0000-4000-8000-0000000000b1';
  v_ticket uuid := md5('tamrel-demo-ticket-1')::uuid;
  o record;
  p record;
  v_order uuid;
  v_sub numeric;
  v_low text;
begin
  for o in select * from (values
      (1, 'Adjoua Kouamé', '+225 07 77 11 22 33', 'Cocody', 'Riviera 2, villa 14', 1500, 'pending', interval '2 hours'),
      (2, 'Serge Bamba', '+225 05 06 07 08 09', 'Plateau', 'Immeuble Alpha 2000, 3e étage', 1000, 'confirmed', interval '1 day'),
      (3, 'Nadia Touré', '+225 01 02 03 04 05', null, null, 0, 'ready', interval '2 days'),
      (4, 'Yves Aka', '+225 07 09 08 07 06', 'Yopougon', 'Sideci, près de la pharmacie', 2000, 'delivered', interval '6 days'),
      (5, 'Fanta Coulibaly', '+225 05 44 33 22 11', 'Marcory', 'Zone 4', 1500, 'cancelled', interval '9 days')
    ) as t(n, name, phone, zone, address, fee, status, age)
  loop
    v_order := md5('tamrel-demo-online-order-' || o.n)::uuid;
    -- the storefront records an order with its figures in one go
    select coalesce(sum(x.price * (1 + o.n % 2)), 0) into v_sub
    from (select price from public.products where organization_id = v_demo and is_active and price > 0
          order by md5(id::text || o.n) limit 1 + o.n % 3) x;
    insert into public.online_orders (id, organization_id, reference, customer_name, customer_phone, delivery_zone,
                                      delivery_address, delivery_fee, subtotal, total, status, created_at)
    values (v_order, v_demo, 'CMD-' || to_char(now() - o.age, 'YYYYMMDD') || '-' || lpad(o.n::text, 3, '0'), o.name, o.phone,
            o.zone, o.address, o.fee, v_sub, v_sub + o.fee, o.status, now() - o.age);
    for p in select id, name, price from public.products where organization_id = v_demo and is_active and price > 0
             order by md5(id::text || o.n) limit 1 + o.n % 3 loop
      insert into public.online_order_items (organization_id, online_order_id, product_id, name, unit_price, quantity, total)
      values (v_demo, v_order, p.id, p.name, p.price, 1 + o.n % 2, p.price * (1 + o.n % 2));
    end loop;
    update public.notifications set created_at = now() - o.age
    where organization_id = v_demo and kind = 'sale' and title like '%' || 'CMD-' || to_char(now() - o.age, 'YYYYMMDD') || '-' || lpad(o.n::text, 3, '0');
  end loop;

  select pr.name into v_low from public.products pr join public.stock_levels l on l.product_id = pr.id
  where pr.organization_id = v_demo and pr.track_stock and not pr.tracks_serial order by l.quantity, pr.name limit 1;
  insert into public.notifications (organization_id, kind, title, body, read_at, created_at) values
    (v_demo, 'stock', 'Stock bas : ' || coalesce(v_low, 'Savon de Marseille'), 'Pensez à réapprovisionner.', null, now() - interval '5 hours'),
    (v_demo, 'sale', 'Grosse vente', 'Une vente de 425 000 FCFA a été enregistrée.', now() - interval '1 day', now() - interval '1 day'),
    (v_demo, 'other', 'Bienvenue sur Tamrel', 'Votre boutique est prête. Ajoutez vos produits et commencez à vendre.', now() - interval '40 days', now() - interval '40 days'),
    (v_other, 'other', 'Bienvenue sur Tamrel', 'Votre boutique est prête.', null, now() - interval '10 days');

  insert into public.support_tickets (id, organization_id, created_by, subject, status, created_at, updated_at)
  values (v_ticket, v_demo, v_owner, 'Imprimante Bluetooth non détectée', 'in_progress', now() - interval '3 days', now() - interval '1 day'),
         (md5('tamrel-demo-ticket-2')::uuid, v_other, v_other_owner, 'Question sur la facturation', 'open', now() - interval '2 days', now() - interval '2 days');
  insert into public.support_messages (ticket_id, organization_id, author_id, body, is_admin, created_at) values
    (v_ticket, v_demo, v_owner, 'Bonjour, mon imprimante de tickets n''apparaît plus dans la liste depuis hier.', false, now() - interval '3 days'),
    (v_ticket, v_demo, null, 'Bonjour Awa, pouvez-vous vérifier que le Bluetooth et la localisation sont activés sur la tablette ?', true, now() - interval '2 days'),
    (v_ticket, v_demo, v_owner, 'C''était la localisation, merci ! Elle apparaît de nouveau.', false, now() - interval '1 day'),
    (md5('tamrel-demo-ticket-2')::uuid, v_other, v_other_owner, 'Comment obtenir une facture pour mon abonnement ?', false, now() - interval '2 days');
end $$;
