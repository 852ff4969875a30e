/*
 * Shops, their tills and the sales rung up on each, beside the shared fidelity fixture: spreads
 * whose names meet again in one row, and embeds that answer nothing inside them. Receipts keep their
 * lines as json, as sent (no spaces). Transfers name two tills (an embed of them is ambiguous); a
 * till's shop is also a function of the till, and of a tag, a type made by `create type`. Staff
 * answer to a manager among them, and are named in a table whose name is Cyrillic.
 */
export const EMBEDSEM_SQL = `
create table public.fem_shops (id int primary key, name text not null);
create table public.fem_tills (id int primary key, shop_id int not null references public.fem_shops(id), label text not null);
create table public.fem_sales (id int primary key, till_id int not null references public.fem_tills(id), amount int not null);
create table public.fem_receipts (id int primary key, total int not null, lines json not null);
create table public.fem_transfers (id int primary key, from_till int not null references public.fem_tills(id), to_till int not null references public.fem_tills(id));
create table public.fem_staff (id int primary key, name text not null, manager_id int references public.fem_staff(id));
create table public."абв" (id int primary key, staff_id int references public.fem_staff(id));
create function public.fem_all_staff() returns setof public.fem_staff language sql stable as $$ select * from public.fem_staff $$;
create type public.fem_tag as (shop_id int, label text);
create function public.fem_tags() returns setof public.fem_tag language sql stable as $$ values (10, 'a'), (20, 'b') $$;
create function public.fem_tag_shop(public.fem_tag) returns setof public.fem_shops language sql stable
  as $$ select * from public.fem_shops where id = $1.shop_id $$;
create function public.fem_till_shop(public.fem_tills) returns setof public.fem_shops rows 1 language sql stable
  as $$ select * from public.fem_shops where id = $1.shop_id $$;
create function public.fem_open_tills() returns setof public.fem_tills language sql stable as $$ select * from public.fem_tills $$;
create function public.fem_all_transfers() returns setof public.fem_transfers language sql stable as $$ select * from public.fem_transfers $$;

insert into public.fem_receipts values (1, 1500, '{"items":[1,2]}');
insert into public.fem_shops values (10, 'Akwa'), (20, 'Bonapriso');
insert into public.fem_tills values (1, 10, 'front'), (2, 20, 'back');
insert into public.fem_sales values (100, 1, 1500), (101, 2, 900);
insert into public.fem_transfers values (1, 1, 2);
insert into public.fem_staff values (1, 'Ada', null), (2, 'Ben', 1), (3, 'Cy', 1);
`;
