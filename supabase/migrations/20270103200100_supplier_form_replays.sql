-- A supplier form makes its record's id once and sends the row again on a retry (a double press, an
-- answer lost after the write). For a member who may create suppliers but not edit them, that
-- second send reaches the update side of the upsert: it is accepted when it changes nothing, as
-- for expenses, and a real change still needs the suppliers manage right.

drop policy if exists suppliers_update on public.suppliers;
create policy suppliers_update on public.suppliers for update to authenticated
  using (organization_id in (select public.orgs_with_perm('fournisseurs', 'view'))
      or organization_id in (select public.orgs_with_perm('produits', 'create')))
  with check (organization_id in (select public.orgs_with_perm('fournisseurs', 'create'))
           or organization_id in (select public.orgs_with_perm('fournisseurs', 'manage'))
           or organization_id in (select public.orgs_with_perm('produits', 'create')));

create or replace function public.suppliers_before_write() returns trigger
language plpgsql set search_path = public as $$
begin
  new.name := btrim(new.name);
  if tg_op = 'UPDATE' then
    if (new.name, new.contact, new.phone, new.email, new.address, new.notes, new.payment_terms_days)
       is not distinct from (old.name, old.contact, old.phone, old.email, old.address, old.notes, old.payment_terms_days) then
      return new;
    end if;
    if public.is_client_write() and not public.has_perm(new.organization_id, 'fournisseurs', 'manage') then
      perform public.deny('editing a supplier needs the suppliers manage right');
    end if;
  end if;
  new.updated_at := now();
  return new;
end $$;

select public.advisor_wrap_policy_calls();
select public.advisor_fix_search_paths();
