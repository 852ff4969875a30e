-- Synthetic shops for the scale benchmark, made in SQL. Everything about shop k (its owner,
-- products, customers, sales with lines and payments) is a pure function of k and the fixed
-- totals, so a database holding only that shop gets exactly the same rows as one holding all.
-- Shop sizes follow 1/rank (a few large shops, very many small ones); ranks are a fixed
-- permutation of the shop numbers, so the first thousand shops are a fair sample of all.

create or replace function pg_temp.scale_rank(k int, n int) returns int
language sql immutable as $$ select (((k - 1)::bigint * 7919) % n)::int + 1 $$;

create or replace function pg_temp.scale_uuid(kind text, k int, i bigint default 0) returns uuid
language sql immutable as $$ select md5(kind || ':' || k || ':' || i)::uuid $$;

-- Shops p_from..p_to of p_shops, sharing p_sales sales between all p_shops shops.
create or replace function pg_temp.scale_generate(p_from int, p_to int, p_shops int, p_sales bigint, p_hash text)
returns void language plpgsql as $$
declare
  h numeric := (select sum(1.0 / g) from generate_series(1, p_shops) g);
  k int;
  w numeric;
  n_sales bigint;
  n_products int;
  n_customers int;
  org uuid;
  owner uuid;
begin
  for k in p_from..p_to loop
    w := (1.0 / pg_temp.scale_rank(k, p_shops)) / h;
    n_sales := greatest(1, round(p_sales * w));
    n_products := least(5000, 20 + round(n_sales / 40.0)::int);
    n_customers := least(20000, 10 + round(n_sales / 20.0)::int);
    org := pg_temp.scale_uuid('org', k);
    owner := pg_temp.scale_uuid('user', k);

    insert into auth.users (id, email, encrypted_password, email_confirmed_at)
    values (owner, 'owner' || k || '@scale.test', p_hash, now());
    insert into public.profiles (id, full_name) values (owner, 'Owner ' || k);
    insert into public.organizations (id, name, slug, country, account_id)
    values (org, 'Boutique ' || k, 'boutique-' || k, 'Côte d''Ivoire', owner);
    insert into public.organization_members (organization_id, user_id, role) values (org, owner, 'owner');

    insert into public.products (id, organization_id, name, sku, price, cost, search_text)
    select pg_temp.scale_uuid('product', k, p), org, 'Produit ' || p, 'SKU-' || p, 100 + (p % 50) * 100, 60 + (p % 50) * 70, 'produit ' || p
      from generate_series(1, n_products) p;
    insert into public.stock_levels (product_id, organization_id, quantity)
    select pg_temp.scale_uuid('product', k, p), org, 10 + p % 90 from generate_series(1, n_products) p;
    insert into public.customers (id, organization_id, name, phone)
    select pg_temp.scale_uuid('customer', k, c), org, 'Client ' || c, '+22507' || lpad(c::text, 8, '0')
      from generate_series(1, n_customers) c;

    -- A year of sales, newest last; one in five has a customer; two lines each; one cash payment.
    insert into public.sales (id, organization_id, reference, customer_id, cashier_id, status, subtotal, total, paid,
                              payment_method, created_at, updated_at)
    select pg_temp.scale_uuid('sale', k, i), org, 'T-' || k || '-' || i,
           case when i % 5 = 0 then pg_temp.scale_uuid('customer', k, 1 + i % n_customers) end, owner, 'completed',
           a.amount, a.amount, a.amount, 'cash', a.at, a.at
      from generate_series(1, n_sales) i,
           lateral (select (200 + (i % 50) * 100) + (300 + (i % 30) * 100) as amount,
                           timestamptz '2027-01-01 00:00:00+00' - (n_sales - i) * (interval '365 days' / n_sales) as at) a;
    insert into public.sale_items (organization_id, sale_id, position, product_id, name, quantity, unit_price, total, created_at)
    select org, pg_temp.scale_uuid('sale', k, i), l, pg_temp.scale_uuid('product', k, 1 + (i * l) % n_products),
           'Produit ' || (1 + (i * l) % n_products), 1, p.price, p.price,
           timestamptz '2027-01-01 00:00:00+00' - (n_sales - i) * (interval '365 days' / n_sales)
      from generate_series(1, n_sales) i, generate_series(1, 2) l,
           lateral (select case l when 1 then 200 + (i % 50) * 100 else 300 + (i % 30) * 100 end as price) p;
    insert into public.payments (organization_id, sale_id, method, amount, created_by, created_at)
    select org, pg_temp.scale_uuid('sale', k, i), 'cash', (200 + (i % 50) * 100) + (300 + (i % 30) * 100), owner,
           timestamptz '2027-01-01 00:00:00+00' - (n_sales - i) * (interval '365 days' / n_sales)
      from generate_series(1, n_sales) i;
  end loop;
end
$$;
