-- The demo shop's staff accounts were made by the shop itself, so its owner may set their
-- passwords and edit their names from the team screen.
insert into private.team_accounts (user_id, organization_id)
values
  ('00000000-0000-4000-8000-0000000000a2', 'a0000000-0000-4000-8000-000000000001'),
  ('00000000-0000-4000-8000-0000000000a3', 'a0000000-0000-4000-8000-000000000001')
on conflict (user_id) do nothing;
