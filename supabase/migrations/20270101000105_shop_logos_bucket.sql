-- Shop logos: served to anyone at their public address, written only under the folder named by
-- the id of a shop whose settings the caller may change (`<shop id>/logo`).

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('shop-logos', 'shop-logos', true, 5242880,
        array['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic', 'image/heif'])
on conflict (id) do nothing;

-- The shop id a storage path starts with, or null when the first segment is not an id.
create function public.shop_of_object(p_name text) returns uuid
language plpgsql immutable
as $$
declare
  v_first text := (storage.foldername(p_name))[1];
begin
  if v_first ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return v_first::uuid;
  end if;
  return null;
end
$$;

create function public.can_write_shop_logo(p_name text) returns boolean
language sql stable security definer set search_path = public
as $$
  select coalesce(public.can_edit_settings(public.shop_of_object(p_name)), false)
$$;
-- Only the write policies (signed-in callers) ask this.
revoke execute on function public.can_write_shop_logo(text) from public, anon;
grant execute on function public.can_write_shop_logo(text) to authenticated, service_role;

create policy shop_logos_read on storage.objects for select
  using (bucket_id = 'shop-logos');
create policy shop_logos_insert on storage.objects for insert to authenticated
  with check (bucket_id = 'shop-logos' and public.can_write_shop_logo(name));
create policy shop_logos_update on storage.objects for update to authenticated
  using (bucket_id = 'shop-logos' and public.can_write_shop_logo(name))
  with check (bucket_id = 'shop-logos' and public.can_write_shop_logo(name));
create policy shop_logos_delete on storage.objects for delete to authenticated
  using (bucket_id = 'shop-logos' and public.can_write_shop_logo(name));
