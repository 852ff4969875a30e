-- Writes a caller may not make answer with an error, never with "0 rows" that a screen would
-- take for success.

-- Notifications belong to the whole shop: dismissing one removes it for every member, so only
-- the owner and managers may; anyone else's attempt is refused loudly.
create or replace function public.guard_notification_delete() returns trigger
language plpgsql set search_path = public as $$
begin
  if public.is_client_write() and not public.is_owner_or_manager(old.organization_id) then
    perform public.deny('only the owner or a manager dismisses the shop''s notifications');
  end if;
  return old;
end
$$;
drop trigger if exists notifications_delete_guard on public.notifications;
create trigger notifications_delete_guard before delete on public.notifications
  for each row execute function public.guard_notification_delete();

-- Rights: a manager sees the team's grants (as they see its members and roles), so that their
-- attempt to change one reaches the check below and fails instead of matching no row.
drop policy if exists grants_read on public.organization_module_permissions;
create policy grants_read on public.organization_module_permissions for select to authenticated
  using ((user_id = auth.uid() and organization_id in (select public.my_organization_ids()))
         or public.is_owner_or_manager(organization_id));

create or replace function public.guard_grant_keys() returns trigger
language plpgsql
as $$
begin
  -- Only the owner changes or removes a grant; before, another member's update was simply filtered out.
  if public.is_client_write() and public.member_role(old.organization_id) is distinct from 'owner' then
    perform public.deny('only the shop owner manages its members'' rights');
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  if public.is_client_write() and (new.organization_id <> old.organization_id
      or new.user_id <> old.user_id or new.module_key <> old.module_key) then
    perform public.deny('a grant cannot be moved');
  end if;
  return new;
end
$$;
