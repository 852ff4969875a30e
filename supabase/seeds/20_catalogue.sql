-- Demo catalogue: a neighbourhood shop in Abidjan (groceries, drinks, hygiene, household goods,
-- stationery, phones and accessories) and a small hardware range for the second shop.
-- Ids are derived from fixed texts so the seed is the same on every run.
do $$
declare
  v_demo uuid := 'a0000000-0000-4000-8000-000000000001';
  v_other uuid := 'b0000000-0000-4000-8000-000000000002';
  v_owner uuid := '00000000-0000-4000-8000-0000000000a1';
  v_other_owner uuid := '00000000-0000-4000-8000-0000000000b1';
  v_opening timestamptz := date_trunc('day', now()) - interval '40 days' + interval '8 hours';
  c record; b record; s record;
  v_cat uuid; v_pid uuid; v_n integer := 0; v_code text; v_sum integer; v_stock integer; v_imei text;
begin
  perform setseed(0.2027);

  create temporary table seed_categories (key text, name text, color text) on commit drop;
  insert into seed_categories values
    ('boissons', 'Boissons', '#0891b2'), ('alimentation', 'Alimentation', '#16a34a'),
    ('hygiene', 'Hygiène & beauté', '#db2777'), ('entretien', 'Entretien', '#7c3aed'),
    ('papeterie', 'Papeterie', '#ca8a04'), ('telephonie', 'Téléphonie', '#2563eb'),
    ('accessoires', 'Accessoires', '#475569'), ('menage', 'Petit électroménager', '#ea580c');

  -- base name, unit, price for the first size, cost ratio; each base comes in the listed sizes
  create temporary table seed_bases (cat text, name text, unit text, price integer, sizes text[], steps numeric[]) on commit drop;
  insert into seed_bases values
    ('boissons', 'Eau minérale Awa', 'bouteille', 300, '{50 cl,1 L,"1,5 L"}', '{1,1.5,2}'),
    ('boissons', 'Coca-Cola', 'bouteille', 400, '{33 cl,50 cl,1 L,"1,5 L"}', '{1,1.4,2.2,3}'),
    ('boissons', 'Fanta orange', 'bouteille', 400, '{33 cl,50 cl,"1,5 L"}', '{1,1.4,3}'),
    ('boissons', 'Sprite', 'bouteille', 400, '{33 cl,50 cl,"1,5 L"}', '{1,1.4,3}'),
    ('boissons', 'Jus Dafani mangue', 'brique', 600, '{25 cl,1 L}', '{1,3}'),
    ('boissons', 'Jus Dafani ananas', 'brique', 600, '{25 cl,1 L}', '{1,3}'),
    ('boissons', 'Bière Flag', 'bouteille', 700, '{33 cl,65 cl}', '{1,1.7}'),
    ('boissons', 'Bière Ivoire', 'bouteille', 700, '{33 cl,65 cl}', '{1,1.7}'),
    ('boissons', 'Malta Guinness', 'bouteille', 600, '{33 cl}', '{1}'),
    ('boissons', 'Bissap Maison', 'bouteille', 500, '{50 cl,1 L}', '{1,1.8}'),
    ('boissons', 'Café Nescafé Classic', 'boîte', 1500, '{50 g,100 g,200 g}', '{1,1.8,3.4}'),
    ('boissons', 'Lait Nido', 'boîte', 2500, '{400 g,900 g,"2,5 kg"}', '{1,2.1,5.5}'),
    ('boissons', 'Thé Lipton', 'boîte', 900, '{25 sachets,50 sachets,100 sachets}', '{1,1.8,3.3}'),
    ('alimentation', 'Riz parfumé Uncle Sam', 'sac', 4500, '{5 kg,25 kg}', '{1,4.6}'),
    ('alimentation', 'Riz local Bouaké', 'sac', 3500, '{5 kg,25 kg,50 kg}', '{1,4.5,8.8}'),
    ('alimentation', 'Huile Dinor', 'bouteille', 1300, '{1 L,2 L,5 L}', '{1,1.9,4.5}'),
    ('alimentation', 'Sucre en morceaux Sucrivoire', 'boîte', 800, '{500 g,1 kg}', '{1,1.9}'),
    ('alimentation', 'Sucre en poudre', 'sachet', 700, '{1 kg,5 kg}', '{1,4.7}'),
    ('alimentation', 'Farine de blé', 'sachet', 800, '{1 kg,5 kg}', '{1,4.6}'),
    ('alimentation', 'Spaghetti Panzani', 'paquet', 500, '{500 g,1 kg}', '{1,1.9}'),
    ('alimentation', 'Macaroni Pasta Mia', 'paquet', 450, '{500 g,1 kg}', '{1,1.9}'),
    ('alimentation', 'Cube Maggi', 'boîte', 1000, '{100 cubes,200 cubes}', '{1,1.9}'),
    ('alimentation', 'Concentré de tomate Gino', 'boîte', 250, '{70 g,210 g,400 g}', '{1,2.4,4}'),
    ('alimentation', 'Sardines Pilchards', 'boîte', 600, '{125 g,425 g}', '{1,2.6}'),
    ('alimentation', 'Attiéké sec', 'sachet', 500, '{500 g,1 kg}', '{1,1.9}'),
    ('alimentation', 'Lait concentré Bonnet Rouge', 'boîte', 650, '{170 g,410 g}', '{1,2}'),
    ('alimentation', 'Biscuits Biscrem', 'paquet', 200, '{petit,familial}', '{1,4}'),
    ('alimentation', 'Chocolat Mambo', 'tablette', 500, '{100 g,200 g}', '{1,1.9}'),
    ('alimentation', 'Mayonnaise Bama', 'pot', 900, '{235 g,470 g,950 g}', '{1,1.8,3.4}'),
    ('alimentation', 'Pain de mie', 'paquet', 800, '{500 g}', '{1}'),
    ('alimentation', 'Oeufs frais', 'plateau', 2500, '{30 oeufs}', '{1}'),
    ('alimentation', 'Arachides grillées', 'sachet', 300, '{200 g,500 g}', '{1,2.3}'),
    ('hygiene', 'Savon Palmida', 'pièce', 300, '{200 g,400 g}', '{1,1.8}'),
    ('hygiene', 'Savon Lux', 'pièce', 400, '{85 g,175 g}', '{1,1.8}'),
    ('hygiene', 'Dentifrice Colgate', 'tube', 700, '{75 ml,140 ml}', '{1,1.7}'),
    ('hygiene', 'Brosse à dents Signal', 'pièce', 500, '{souple,médium}', '{1,1}'),
    ('hygiene', 'Lait de toilette Nivea', 'flacon', 2500, '{250 ml,400 ml}', '{1,1.5}'),
    ('hygiene', 'Beurre de karité pur', 'pot', 1000, '{100 g,250 g}', '{1,2.2}'),
    ('hygiene', 'Déodorant Rexona', 'spray', 1800, '{150 ml}', '{1}'),
    ('hygiene', 'Couches Pampers', 'paquet', 4500, '{taille 3,taille 4,taille 5}', '{1,1.1,1.2}'),
    ('hygiene', 'Serviettes hygiéniques Always', 'paquet', 900, '{normal,maxi}', '{1,1.2}'),
    ('hygiene', 'Papier toilette Lotus', 'paquet', 1200, '{4 rouleaux,12 rouleaux}', '{1,2.7}'),
    ('hygiene', 'Gel douche Dove', 'flacon', 2200, '{250 ml,500 ml}', '{1,1.7}'),
    ('entretien', 'Eau de Javel La Croix', 'bouteille', 500, '{1 L,2 L}', '{1,1.8}'),
    ('entretien', 'Lessive Omo', 'sachet', 500, '{200 g,500 g,1 kg,3 kg}', '{1,2.3,4.4,12}'),
    ('entretien', 'Liquide vaisselle Mir', 'flacon', 900, '{500 ml,1 L}', '{1,1.8}'),
    ('entretien', 'Éponge grattante', 'lot', 300, '{lot de 3,lot de 10}', '{1,3}'),
    ('entretien', 'Insecticide Rambo', 'aérosol', 2000, '{300 ml,600 ml}', '{1,1.8}'),
    ('entretien', 'Serpillière', 'pièce', 800, '{standard}', '{1}'),
    ('entretien', 'Balai coco', 'pièce', 1000, '{court,long}', '{1,1.5}'),
    ('entretien', 'Sacs poubelle', 'rouleau', 700, '{30 L,50 L,100 L}', '{1,1.3,1.8}'),
    ('entretien', 'Allumettes', 'paquet', 100, '{10 boîtes}', '{1}'),
    ('entretien', 'Bougies', 'paquet', 500, '{6 bougies}', '{1}'),
    ('papeterie', 'Cahier 96 pages', 'pièce', 250, '{petit format,grand format}', '{1,1.6}'),
    ('papeterie', 'Cahier 200 pages', 'pièce', 500, '{petit format,grand format}', '{1,1.6}'),
    ('papeterie', 'Stylo Bic Cristal', 'pièce', 100, '{bleu,noir,rouge,vert}', '{1,1,1,1}'),
    ('papeterie', 'Crayon à papier HB', 'pièce', 100, '{unité,boîte de 12}', '{1,10}'),
    ('papeterie', 'Rame papier A4', 'ramette', 3500, '{500 feuilles}', '{1}'),
    ('papeterie', 'Enveloppes kraft', 'paquet', 500, '{C5,C4}', '{1,1.4}'),
    ('papeterie', 'Règle plate', 'pièce', 200, '{20 cm,30 cm}', '{1,1.5}'),
    ('papeterie', 'Ardoise', 'pièce', 600, '{standard}', '{1}'),
    ('accessoires', 'Chargeur USB-C rapide', 'pièce', 3500, '{18 W,25 W}', '{1,1.4}'),
    ('accessoires', 'Câble USB-C', 'pièce', 1500, '{1 m,2 m}', '{1,1.3}'),
    ('accessoires', 'Câble micro-USB', 'pièce', 1000, '{1 m,2 m}', '{1,1.3}'),
    ('accessoires', 'Écouteurs filaires', 'pièce', 2000, '{standard,basses renforcées}', '{1,1.5}'),
    ('accessoires', 'Écouteurs Bluetooth', 'pièce', 8000, '{standard,pro}', '{1,1.9}'),
    ('accessoires', 'Power bank', 'pièce', 7500, '{10 000 mAh,20 000 mAh}', '{1,1.6}'),
    ('accessoires', 'Coque de protection', 'pièce', 1500, '{Tecno,Itel,Infinix,Samsung}', '{1,1,1,1.3}'),
    ('accessoires', 'Verre trempé', 'pièce', 1000, '{Tecno,Itel,Infinix,Samsung}', '{1,1,1,1.2}'),
    ('accessoires', 'Carte mémoire microSD', 'pièce', 4000, '{32 Go,64 Go,128 Go}', '{1,1.6,2.6}'),
    ('accessoires', 'Clé USB', 'pièce', 3500, '{16 Go,32 Go,64 Go}', '{1,1.3,1.9}'),
    ('accessoires', 'Recharge Orange', 'carte', 1000, '{1 000 F,2 000 F,5 000 F}', '{1,2,5}'),
    ('accessoires', 'Recharge MTN', 'carte', 1000, '{1 000 F,2 000 F,5 000 F}', '{1,2,5}'),
    ('accessoires', 'Recharge Moov', 'carte', 1000, '{1 000 F,2 000 F,5 000 F}', '{1,2,5}'),
    ('menage', 'Ventilateur sur pied', 'pièce', 15000, '{40 cm,45 cm}', '{1,1.25}'),
    ('menage', 'Bouilloire électrique', 'pièce', 9000, '{"1,7 L"}', '{1}'),
    ('menage', 'Fer à repasser', 'pièce', 7000, '{vapeur,sec}', '{1.4,1}'),
    ('menage', 'Multiprise', 'pièce', 2500, '{3 prises,5 prises}', '{1,1.5}'),
    ('menage', 'Ampoule LED', 'pièce', 1000, '{9 W,12 W,18 W}', '{1,1.3,1.8}'),
    ('menage', 'Lampe torche rechargeable', 'pièce', 3000, '{petite,grande}', '{1,1.8}'),
    ('menage', 'Piles Duracell', 'lot', 1000, '{AA x4,AAA x4}', '{1,1}'),
    ('menage', 'Mixeur', 'pièce', 18000, '{"1,5 L"}', '{1}'),
    ('menage', 'Réchaud à gaz', 'pièce', 12000, '{1 feu,2 feux}', '{1,1.7}');

  for c in select * from seed_categories loop
    insert into public.categories (id, organization_id, name, color, created_at)
    values (md5('tamrel-demo-category-' || c.key)::uuid, v_demo, c.name, c.color, v_opening)
    on conflict (id) do nothing;
  end loop;

  for b in select * from seed_bases order by cat, name loop
    v_cat := md5('tamrel-demo-category-' || b.cat)::uuid;
    for i in 1 .. array_length(b.sizes, 1) loop
      v_n := v_n + 1;
      v_pid := md5('tamrel-demo-product-' || v_n)::uuid;
      -- in-store EAN-13 (prefix 2) with its check digit
      v_code := '2' || lpad((100000000000 + v_n * 7919)::text, 11, '0');
      v_code := substr(v_code, 1, 12);
      select sum(substr(v_code, k, 1)::int * case when k % 2 = 0 then 3 else 1 end) into v_sum from generate_series(1, 12) k;
      v_code := v_code || ((10 - v_sum % 10) % 10)::text;
      insert into public.products (id, organization_id, name, sku, barcode, price, cost, unit, category_id,
                                   low_stock_threshold, is_active, track_stock, is_online_visible, created_at)
      values (v_pid, v_demo, b.name || ' ' || b.sizes[i], upper(substr(b.cat, 1, 3)) || '-' || (1000 + v_n)::text, v_code,
              round(b.price * b.steps[i] / 50) * 50, round(b.price * b.steps[i] * (0.68 + random() * 0.12) / 5) * 5,
              b.unit, v_cat, case when b.price >= 5000 then 2 else 5 end, v_n % 97 <> 0, b.cat <> 'accessoires' or b.name not like 'Recharge%',
              v_n % 3 = 0, v_opening)
      on conflict (id) do nothing;
      -- most products are well stocked, some run low, a few are out
      v_stock := case when v_n % 23 = 0 then 0 when v_n % 11 = 0 then 2 + (v_n % 3)
                      when b.price >= 5000 then 4 + floor(random() * 10)::int else 20 + floor(random() * 150)::int end;
      if v_stock > 0 and (b.cat <> 'accessoires' or b.name not like 'Recharge%') then
        insert into public.stock_movements (id, organization_id, product_id, type, quantity, unit_cost, reason, created_by, created_at)
        values (md5('tamrel-demo-opening-' || v_n)::uuid, v_demo, v_pid, 'in', v_stock, null, 'Stock initial', v_owner, v_opening)
        on conflict (id) do nothing;
      end if;
    end loop;
  end loop;

  -- Phones sold by IMEI: each unit is a product_serials row with a Luhn-valid 15-digit number.
  create temporary table seed_phones (n integer, name text, price integer, cost integer, tac text, units integer) on commit drop;
  insert into seed_phones values
    (1, 'Tecno Spark 20 128 Go', 85000, 68000, '35893712', 8),
    (2, 'Itel A70 64 Go', 52000, 41000, '35412611', 7),
    (3, 'Infinix Hot 40i 128 Go', 95000, 76000, '35767210', 6),
    (4, 'Samsung Galaxy A15 128 Go', 135000, 112000, '35290216', 5),
    (5, 'Tecno Camon 30 256 Go', 185000, 150000, '35893714', 4),
    (6, 'Xiaomi Redmi 13C 128 Go', 89000, 71000, '86214506', 6),
    (7, 'Itel it2163 (téléphone à touches)', 9500, 6500, '35678109', 10);
  for s in select * from seed_phones order by n loop
    v_pid := md5('tamrel-demo-phone-' || s.n)::uuid;
    insert into public.products (id, organization_id, name, sku, price, cost, unit, category_id, low_stock_threshold,
                                 track_stock, tracks_serial, is_online_visible, description, created_at)
    values (v_pid, v_demo, s.name, 'TEL-' || (100 + s.n)::text, s.price, s.cost, 'pcs',
            md5('tamrel-demo-category-telephonie')::uuid, 2, true, true, true, 'Garantie 12 mois', v_opening)
    on conflict (id) do nothing;
    for u in 1 .. s.units loop
      v_imei := s.tac || lpad((s.n * 104729 + u * 7907)::text, 6, '0');
      v_imei := substr(v_imei, 1, 14);
      select sum(d) into v_sum from (
        select case when k % 2 = 0 then (case when substr(v_imei, k, 1)::int * 2 > 9 then substr(v_imei, k, 1)::int * 2 - 9
                                               else substr(v_imei, k, 1)::int * 2 end)
                    else substr(v_imei, k, 1)::int end as d
        from generate_series(1, 14) k) x;
      v_imei := v_imei || ((10 - v_sum % 10) % 10)::text;
      insert into public.product_serials (id, organization_id, product_id, serial_number, status, entry_date, created_by, created_at)
      values (md5('tamrel-demo-serial-' || s.n || '-' || u)::uuid, v_demo, v_pid, v_imei, 'in_stock',
              v_opening + u * interval '1 minute', v_owner, v_opening + u * interval '1 minute')
      on conflict do nothing;
      insert into public.stock_movements (id, organization_id, product_id, type, quantity, reason, created_by, created_at)
      values (md5('tamrel-demo-serial-in-' || s.n || '-' || u)::uuid, v_demo, v_pid, 'in', 1,
              'Réception sérialisée — IMEI ' || v_imei, v_owner, v_opening + u * interval '1 minute')
      on conflict (id) do nothing;
    end loop;
  end loop;

  -- The second shop: a hardware store in Dakar.
  insert into public.categories (id, organization_id, name, created_at) values
    (md5('tamrel-kande-category-maconnerie')::uuid, v_other, 'Maçonnerie', v_opening),
    (md5('tamrel-kande-category-outillage')::uuid, v_other, 'Outillage', v_opening),
    (md5('tamrel-kande-category-plomberie')::uuid, v_other, 'Plomberie', v_opening)
  on conflict (id) do nothing;
  v_n := 0;
  for b in select * from (values
      ('maconnerie', 'Ciment CPJ 45 (sac 50 kg)', 'sac', 4200, 3600), ('maconnerie', 'Fer à béton 10 mm (barre 12 m)', 'barre', 3800, 3200),
      ('maconnerie', 'Fer à béton 8 mm (barre 12 m)', 'barre', 2600, 2150), ('maconnerie', 'Sable de dune (m³)', 'm3', 9000, 7000),
      ('maconnerie', 'Tôle ondulée 0,35 mm', 'feuille', 5500, 4600), ('maconnerie', 'Fil d''attache (kg)', 'kg', 1200, 900),
      ('outillage', 'Marteau de coffreur', 'pièce', 3500, 2500), ('outillage', 'Truelle', 'pièce', 2000, 1300),
      ('outillage', 'Brouette renforcée', 'pièce', 35000, 28000), ('outillage', 'Clous 70 mm (kg)', 'kg', 1100, 800),
      ('outillage', 'Mètre ruban 5 m', 'pièce', 1500, 900), ('plomberie', 'Tuyau PVC 100 mm (4 m)', 'pièce', 6500, 5000),
      ('plomberie', 'Robinet laiton', 'pièce', 4500, 3200), ('plomberie', 'Colle PVC (250 ml)', 'pot', 2500, 1700),
      ('plomberie', 'Coude PVC 90°', 'pièce', 500, 300)) as t(cat, name, unit, price, cost) loop
    v_n := v_n + 1;
    v_pid := md5('tamrel-kande-product-' || v_n)::uuid;
    insert into public.products (id, organization_id, name, sku, price, cost, unit, category_id, created_at)
    values (v_pid, v_other, b.name, 'QK-' || (100 + v_n)::text, b.price, b.cost, b.unit,
            md5('tamrel-kande-category-' || b.cat)::uuid, v_opening)
    on conflict (id) do nothing;
    insert into public.stock_movements (id, organization_id, product_id, type, quantity, reason, created_by, created_at)
    values (md5('tamrel-kande-opening-' || v_n)::uuid, v_other, v_pid, 'in', 10 + v_n * 7, 'Stock initial', v_other_owner, v_opening)
    on conflict (id) do nothing;
  end loop;
end $$;
