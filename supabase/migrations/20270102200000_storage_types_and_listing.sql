-- Every bucket takes pictures only, of a bounded size: a page or a script stored in a public
-- bucket would be served from the backend's own origin.
update storage.buckets
   set file_size_limit = 5242880,
       allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif']
 where id = 'product-images';

-- Public buckets serve their files at public addresses without any policy. A read policy on
-- the whole bucket only added the right to list every shop's folder, so reads are now limited
-- to what the caller may also write: the folders of their own shops (their own folder for
-- avatars). Replacing uploads still find the object they replace.
drop policy if exists product_images_read on storage.objects;
drop policy if exists shop_logos_read on storage.objects;
drop policy if exists storefront_banners_read on storage.objects;
drop policy if exists avatars_read on storage.objects;

create policy product_images_read on storage.objects for select to authenticated
  using (bucket_id = 'product-images' and public.shop_of_object(name) in (select public.my_organization_ids()));
create policy shop_logos_read on storage.objects for select to authenticated
  using (bucket_id = 'shop-logos' and public.shop_of_object(name) in (select public.my_organization_ids()));
create policy storefront_banners_read on storage.objects for select to authenticated
  using (bucket_id = 'storefront-banners' and public.shop_of_object(name) in (select public.my_organization_ids()));
create policy avatars_read on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and public.is_own_user_folder(name));
