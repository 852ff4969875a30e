/*
 * Shops, their sales and the tags on each sale (a junction table), beside the shared fidelity
 * fixture: PostgreSQL's own messages about these reads name each relation as PostgREST's
 * statement names it. A shop's code is computed by a function of the extensions schema, on the
 * search path though not served; another, in a schema off that path, is none. Stock kept in a
 * schema off the path, shown through views: one over the table, one over a view on the path, one
 * over a view off it. Bins, and a table whose name is the one an embedded bin goes by. Notes with
 * a column named like their table, a computed column and a computed relationship.
 */
export const EMBEDS3_SQL = `
create table public.fe3_shops (id int primary key, name text not null);
create table public.fe3_sales (id int primary key, shop_id int not null references public.fe3_shops(id), amount numeric not null, day date not null);
create table public.fe3_tags (id int primary key, label text not null);
create table public.fe3_sale_tags (
  sale_id int references public.fe3_sales(id), tag_id int references public.fe3_tags(id), primary key (sale_id, tag_id));
create function extensions.fe3_shop_code(public.fe3_shops) returns text language sql stable as $$ select upper(left($1.name, 3)) $$;
create schema fe3_hidden;
grant usage on schema fe3_hidden to anon, authenticated, service_role;
create function fe3_hidden.fe3_secret(public.fe3_shops) returns text language sql stable as $$ select 'x' $$;
create schema fe3_priv;
create table fe3_priv.stock (id int primary key, shop_id int not null references public.fe3_shops(id), qty int not null);
create view fe3_priv.stock_v as select * from fe3_priv.stock;
create view extensions.fe3_stock_x as select * from fe3_priv.stock;
create view public.fe3_stock_direct as select * from fe3_priv.stock;
create view public.fe3_stock_via_path as select * from extensions.fe3_stock_x;
create view public.fe3_stock_via_hidden as select * from fe3_priv.stock_v;
create table public.fe3_bins (id int primary key, label text not null);
create table public.fe3_bins_1 (id int primary key, bin_id int not null references public.fe3_bins(id));
create table public.fe3_notes (id int primary key, fe3_notes text not null, shop_id int not null);
create function public.fe3_note_len(public.fe3_notes) returns int language sql stable as $$ select length($1.fe3_notes) $$;
create function public.fe3_note_shop(public.fe3_notes) returns setof public.fe3_shops rows 1 language sql stable as $$ select * from public.fe3_shops where id = $1.shop_id $$;
create function public.fe3_all_sales() returns setof public.fe3_sales language sql stable as 'select * from public.fe3_sales';

insert into public.fe3_shops values (1, 'Akwa'), (2, 'Bonapriso');
insert into public.fe3_sales values (1, 1, 1500, '2026-12-01'), (2, 1, 2500, '2026-12-01'), (3, 2, 900, '2026-12-02');
insert into public.fe3_tags values (1, 'cash'), (2, 'mobile');
insert into public.fe3_sale_tags values (1, 1), (2, 2), (3, 1);
insert into fe3_priv.stock values (1, 2, 7);
insert into public.fe3_bins values (1, 'front'), (2, 'back');
insert into public.fe3_notes values (1, 'cash short', 1);
insert into public.fe3_bins_1 values (10, 2);
`;
