-- An account a shop made for its staff stays that shop's while it employs the person: no other shop
-- may add it to its team, since a second membership would take the account out of the making
-- shop's hands (its owner may then no longer set its password). create-team-member refuses first,
-- with its own message; this holds for any other way a membership could be written. The holder may
-- still open a shop of their own (they become its owner).
create or replace function private.team_account_stays() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.role <> 'owner' and exists (
    select 1 from private.team_accounts a
    join public.organization_members m on m.organization_id = a.organization_id and m.user_id = a.user_id
    where a.user_id = new.user_id and a.organization_id <> new.organization_id
  ) then
    raise exception using errcode = '42501',
      message = 'permission denied: this account was made by another shop for its staff and cannot join this team';
  end if;
  return new;
end $$;
revoke execute on function private.team_account_stays() from public, anon, authenticated;

drop trigger if exists organization_members_team_account on public.organization_members;
create trigger organization_members_team_account before insert on public.organization_members
  for each row execute function private.team_account_stays();

select public.advisor_fix_search_paths();
