-- Product photos live at "<shop id>/<product id>" in a public bucket; only members of that shop
-- with a product right may write there.
insert into storage.buckets (id, name, public)
values ('product-images', 'product-images', true)
on conflict (id) do nothing;

create or replace function public.can_write_product_image(p_name text) returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce(public.has_perm(o.shop, 'produits', 'create') or public.has_perm(o.shop, 'produits', 'manage'), false)
  from (select public.shop_of_object(p_name) as shop) o
$$;

create policy product_images_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'product-images');
create policy product_images_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'product-images' and public.can_write_product_image(name));
create policy product_images_update on storage.objects for update to authenticated
  using (bucket_id = 'product-images' and public.can_write_product_image(name))
  with check (bucket_id = 'product-images' and public.can_write_product_image(name));
create policy product_images_delete on storage.objects for delete to authenticated
  using (bucket_id = 'product-images' and public.can_write_product_image(name));

-- Only the write policies (signed-in callers) ask this.
revoke execute on function public.can_write_product_image(text) from public, anon;
grant execute on function public.can_write_product_image(text) to authenticated, service_role;
