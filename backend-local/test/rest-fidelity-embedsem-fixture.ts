/*
 * Shops, their tills and the sales rung up on each, beside the shared fidelity fixture: spreads
 * whose names meet again in one row, and embeds that answer nothing inside them. Receipts keep their
 * lines as json, as sent (no spaces).
 */
export const EMBEDSEM_SQL = `
create table public.fem_shops (id int primary key, name text not null);
create table public.fem_tills (id int primary key, shop_id int not null references public.fem_shops(id), label text not null);
create table public.fem_sales (id int primary key, till_id int not null references public.fem_tills(id), amount int not null);
create table public.fem_receipts (id int primary key, total int not null, lines json not null);

insert into public.fem_receipts values (1, 1500, '{"items":[1,2]}');
insert into public.fem_shops values (10, 'Akwa'), (20, 'Bonapriso');
insert into public.fem_tills values (1, 10, 'front'), (2, 20, 'back');
insert into public.fem_sales values (100, 1, 1500), (101, 2, 900);
`;
