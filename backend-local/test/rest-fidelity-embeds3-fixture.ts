/*
 * Shops, their sales and the tags on each sale (a junction table), beside the shared fidelity
 * fixture: PostgreSQL's own messages about these reads name each relation as PostgREST's
 * statement names it.
 */
export const EMBEDS3_SQL = `
create table public.fe3_shops (id int primary key, name text not null);
create table public.fe3_sales (id int primary key, shop_id int not null references public.fe3_shops(id), amount numeric not null, day date not null);
create table public.fe3_tags (id int primary key, label text not null);
create table public.fe3_sale_tags (
  sale_id int references public.fe3_sales(id), tag_id int references public.fe3_tags(id), primary key (sale_id, tag_id));
create function public.fe3_all_sales() returns setof public.fe3_sales language sql stable as 'select * from public.fe3_sales';

insert into public.fe3_shops values (1, 'Akwa'), (2, 'Bonapriso');
insert into public.fe3_sales values (1, 1, 1500, '2026-12-01'), (2, 1, 2500, '2026-12-01'), (3, 2, 900, '2026-12-02');
insert into public.fe3_tags values (1, 'cash'), (2, 'mobile');
insert into public.fe3_sale_tags values (1, 1), (2, 2), (3, 1);
`;
