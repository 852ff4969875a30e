-- Demo data: four accounts (password "Tamrel-demo-2027"), the demo shop with its owner, manager
-- and cashier, and a second shop with another owner. Safe to run again: existing rows are kept.

-- The hosted auth service reads these token columns as text and cannot sign in a user whose token
-- is null, so they are written empty, as it writes them itself.
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
                        confirmation_token, recovery_token, email_change_token_new, email_change)
select '00000000-0000-0000-0000-000000000000', u.id, 'authenticated', 'authenticated', u.email,
       extensions.crypt('Tamrel-demo-2027', extensions.gen_salt('bf', 10)), now(),
       '{"provider": "email", "providers": ["email"]}'::jsonb,
       jsonb_build_object('full_name', u.full_name, 'phone', u.phone), now(), now(), '', '', '', ''
from (values
  ('00000000-0000-4000-8000-0000000000a1'::uuid, 'proprietaire@tamrel.test', 'Awa Koné', '+225 07 01 02 03 04'),
  ('00000000-0000-4000-8000-0000000000a2'::uuid, 'gerant@tamrel.test', 'Moussa Traoré', '+225 05 11 22 33 44'),
  ('00000000-0000-4000-8000-0000000000a3'::uuid, 'caissier@tamrel.test', 'Fatou Diallo', '+225 01 55 66 77 88'),
  ('00000000-0000-4000-8000-0000000000b1'::uuid, 'autre@tamrel.test', 'Ibrahima Kandé', '+221 77 123 45 67')
) as u (id, email, full_name, phone)
on conflict do nothing;

insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
       'email', now(), now(), now()
from auth.users u
where u.id in ('00000000-0000-4000-8000-0000000000a1', '00000000-0000-4000-8000-0000000000a2',
               '00000000-0000-4000-8000-0000000000a3', '00000000-0000-4000-8000-0000000000b1')
on conflict do nothing;

-- Profiles come from the sign-up trigger; this covers a database where the users already existed.
insert into public.profiles (id, full_name, phone)
select u.id, u.raw_user_meta_data ->> 'full_name', u.raw_user_meta_data ->> 'phone'
from auth.users u
where u.id in ('00000000-0000-4000-8000-0000000000a1', '00000000-0000-4000-8000-0000000000a2',
               '00000000-0000-4000-8000-0000000000a3', '00000000-0000-4000-8000-0000000000b1')
on conflict (id) do nothing;

insert into public.organizations (id, name, slug, currency, country, phone, address, sector, active_apps,
                                  account_id, app_module, created_at)
values
  ('a0000000-0000-4000-8000-000000000001', 'Boutique Démo', 'boutique-demo', 'XOF', 'Côte d''Ivoire',
   '+225 27 22 00 00 01', 'Cocody Riviera 2, Abidjan', 'Épicerie', '["pos"]',
   '00000000-0000-4000-8000-0000000000a1', 'pos', now() - interval '90 days'),
  ('b0000000-0000-4000-8000-000000000002', 'Quincaillerie Kandé', 'quincaillerie-kande', 'XOF', 'Sénégal',
   '+221 33 800 00 02', 'Médina, Dakar', 'Quincaillerie', '["pos"]',
   '00000000-0000-4000-8000-0000000000b1', 'pos', now() - interval '89 days')
on conflict (id) do nothing;

insert into public.organization_members (organization_id, user_id, role, created_at)
values
  ('a0000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000a1', 'owner', now() - interval '90 days'),
  ('a0000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000a2', 'manager', now() - interval '89 days 23 hours'),
  ('a0000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-0000000000a3', 'cashier', now() - interval '89 days 22 hours'),
  ('b0000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-0000000000b1', 'owner', now() - interval '89 days')
on conflict (organization_id, user_id) do nothing;

-- Owners hold every right; the manager and the cashier start from their role's rights.
insert into public.organization_module_permissions (organization_id, user_id, module_key, can_read, can_create, can_update, can_delete)
select m.organization_id, m.user_id, pm.key, true, true, true, true
from public.organization_members m cross join public.permission_modules pm
where m.role = 'owner' and pm.app_module = 'pos'
  and m.organization_id in ('a0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002')
union all
select m.organization_id, m.user_id, d.module_key, d.can_read, d.can_create, d.can_update, d.can_delete
from public.organization_members m join public.permission_role_defaults d on d.role = m.role
where m.organization_id = 'a0000000-0000-4000-8000-000000000001' and m.role in ('manager', 'cashier')
on conflict (organization_id, user_id, module_key) do nothing;

insert into public.organization_settings (organization_id, receipt_footer, tax_included, data)
values
  ('a0000000-0000-4000-8000-000000000001', 'Merci de votre visite !', true, jsonb_build_object(
     'phone', '+225 27 22 00 00 01', 'address', 'Cocody Riviera 2, Abidjan', 'email', 'contact@boutique-demo.test',
     'ifu', 'CI-ABJ-2027-0001', 'rccm', 'CI-ABJ-03-2027-B12-00001', 'expense_categories', '[]'::jsonb,
     'permissions', jsonb_build_object('cashier_can_discount', true, 'cashier_view_cost_margin', true,
                                       'cashier_sees_only_own_sales', false, 'cashier_can_edit_price', false))),
  ('b0000000-0000-4000-8000-000000000002', null, true, jsonb_build_object(
     'phone', '+221 33 800 00 02', 'address', 'Médina, Dakar'))
on conflict (organization_id) do nothing;
