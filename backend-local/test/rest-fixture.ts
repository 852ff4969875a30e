/*
 * A small two-shop schema used only by the REST contract tests: members see only their shop's rows,
 * with enough variety (arrays, jsonb, self-contained relations, procedures) to reach each feature.
 */
import { TX_OVERRIDE_SQL } from './rest-fidelity-fixture';

export const SHOP_A = 'aaaaaaaa-0000-4000-8000-000000000001';
export const SHOP_B = 'bbbbbbbb-0000-4000-8000-000000000002';
export const USER_A = 'aaaaaaaa-0000-4000-8000-0000000000a1';
export const USER_B = 'bbbbbbbb-0000-4000-8000-0000000000b1';
export const EMAIL_A = 'rest-a@tamrel.test';
export const EMAIL_B = 'rest-b@tamrel.test';
export const PASSWORD = 'Rest-fixture-2027';
export const ITEM_A1 = 'aaaaaaaa-1111-4000-8000-000000000001';
export const ITEM_B1 = 'bbbbbbbb-1111-4000-8000-000000000001';

export const FIXTURE_SQL = `
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', u.id::uuid, 'authenticated', 'authenticated', u.email,
       extensions.crypt('${PASSWORD}', extensions.gen_salt('bf', 4)), now(), '{"provider":"email","providers":["email"]}', '{}', now(), now()
  from (values ('${USER_A}', '${EMAIL_A}'), ('${USER_B}', '${EMAIL_B}')) u(id, email);

create table public.fx_shops (id uuid primary key, name text not null);
create table public.fx_members (shop_id uuid not null references public.fx_shops(id), user_id uuid not null, primary key (shop_id, user_id));
create function public.fx_is_member(p uuid) returns boolean language sql stable security definer set search_path = public
  as $$ select exists (select 1 from fx_members where shop_id = p and user_id = auth.uid()) $$;

create table public.fx_items (
  id uuid primary key default gen_random_uuid(),
  shop_id uuid not null references public.fx_shops(id),
  sku text not null,
  name text not null,
  price numeric(12,2) not null default 0,
  qty int,
  tags text[] not null default '{}',
  data jsonb not null default '{}',
  note text default 'none',
  created_at timestamptz not null default now(),
  unique (shop_id, sku)
);
create table public.fx_notes (id serial primary key, item_id uuid not null references public.fx_items(id), body text not null, pos int not null);
create table public.fx_transfers (
  id serial primary key,
  from_shop uuid not null references public.fx_shops(id),
  to_shop uuid not null references public.fx_shops(id),
  item_id uuid references public.fx_items(id),
  qty int not null check (qty > 0)
);

alter table public.fx_shops enable row level security;
alter table public.fx_members enable row level security;
alter table public.fx_items enable row level security;
alter table public.fx_notes enable row level security;
alter table public.fx_transfers enable row level security;
create policy fx_shops_member on public.fx_shops for all using (public.fx_is_member(id)) with check (public.fx_is_member(id));
create policy fx_members_self on public.fx_members for select using (user_id = auth.uid());
create policy fx_items_member on public.fx_items for all using (public.fx_is_member(shop_id)) with check (public.fx_is_member(shop_id));
create policy fx_notes_member on public.fx_notes for all using (exists (select 1 from public.fx_items i where i.id = item_id))
  with check (exists (select 1 from public.fx_items i where i.id = item_id));
create policy fx_transfers_member on public.fx_transfers for all using (public.fx_is_member(from_shop)) with check (public.fx_is_member(from_shop));

insert into public.fx_shops values ('${SHOP_A}', 'Boutique A'), ('${SHOP_B}', 'Boutique B');
insert into public.fx_members values ('${SHOP_A}', '${USER_A}'), ('${SHOP_B}', '${USER_B}');
insert into public.fx_items (id, shop_id, sku, name, price, qty, tags, data, note, created_at) values
  ('${ITEM_A1}', '${SHOP_A}', 'A-1', 'Savon de Marseille', 500, 10, '{hygiene,promo}', '{"size":{"label":"L"},"origin":"CI"}', null, '2027-01-01T10:00:00Z'),
  (default, '${SHOP_A}', 'A-2', 'Riz parfumé 5kg', 3500, null, '{food}', '{"size":{"label":"XL"}}', 'sac', '2027-01-02T10:00:00Z'),
  (default, '${SHOP_A}', 'A-3', 'Huile, 1L', 1200, 0, '{food,promo}', '{}', 'bouteille', '2027-01-03T10:00:00Z'),
  ('${ITEM_B1}', '${SHOP_B}', 'B-1', 'Ciment', 5000, 3, '{}', '{}', null, '2027-01-04T10:00:00Z');
insert into public.fx_notes (item_id, body, pos) values ('${ITEM_A1}', 'second', 2), ('${ITEM_A1}', 'first', 1),
  ((select id from public.fx_items where sku = 'A-2'), 'only', 1), ('${ITEM_B1}', 'theirs', 1);
insert into public.fx_transfers (from_shop, to_shop, item_id, qty) values ('${SHOP_A}', '${SHOP_B}', '${ITEM_A1}', 2);

create function public.fx_add(a int, b int default 1) returns int language sql immutable as $$ select a + b $$;
create function public.fx_items_over(p_min numeric) returns setof public.fx_items language sql stable
  as $$ select * from public.fx_items where price > p_min order by sku $$;
create function public.fx_summary() returns table (shop_id uuid, n bigint, total numeric) language sql stable
  as $$ select shop_id, count(*), sum(price) from public.fx_items group by shop_id $$;
create function public.fx_first_item(p_shop uuid) returns public.fx_items language sql stable
  as $$ select * from public.fx_items where shop_id = p_shop order by sku limit 1 $$;
create function public.fx_touch(p_id uuid, p_note text) returns void language sql volatile
  as $$ update public.fx_items set note = p_note where id = p_id $$;
create function public.fx_echo(p jsonb, p_tags text[]) returns jsonb language sql immutable
  as $$ select jsonb_build_object('p', p, 'tags', to_jsonb(p_tags)) $$;
create function public.fx_keys(p jsonb) returns text[] language sql immutable
  as $$ select array(select jsonb_object_keys(p) order by 1) $$;
create function public.fx_fail(p_kind text) returns int language plpgsql as $$
begin
  if p_kind = 'future' then raise exception 'La date est dans le futur' using hint = 'Vérifiez l''horloge';
  elsif p_kind = 'payment' then raise sqlstate 'PT402' using message = 'Paiement requis';
  end if;
  return 1;
end $$;

create schema fx_other;
grant usage on schema fx_other to anon, authenticated, service_role;
create table fx_other.things (id int primary key, label text not null);
grant all on fx_other.things to authenticated, service_role;
insert into fx_other.things values (1, 'autre schéma');
${TX_OVERRIDE_SQL}`;
