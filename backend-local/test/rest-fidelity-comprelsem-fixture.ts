/*
 * Tills and the shops they stand in, with computed relationships (functions of a till's row) of every
 * shape PostgREST's schema cache reads as one or refuses: one row, `setof` with and without `rows 1`,
 * a single OUT parameter of a row type, a second parameter with a default, a TABLE result, a domain
 * over a row type, one the roles may not execute and a volatile one that writes. The `fcr_api` schema
 * shows `public`'s items through a view of the same columns and has a table of tills of its own,
 * narrower than `public`'s, each with a function of its own rows; its calls return `public`'s rows, and
 * one of its functions takes `public`'s tills.
 */
export const COMPRELSEM_SQL = `
create schema fcr_api;
grant usage on schema fcr_api to anon, authenticated, service_role;
create table public.fcr_shops (id int primary key, name text not null);
create table public.fcr_tills (id int primary key, shop_id int references public.fcr_shops(id), label text not null);
create table public.fcr_sales (id int primary key, till_id int not null references public.fcr_tills(id), amount int not null);
create table public.fcr_log (n serial primary key);
create function public.fcr_shop(public.fcr_tills) returns setof public.fcr_shops rows 1 language sql stable
  as $$ select * from public.fcr_shops where id = $1.shop_id $$;
create function public.fcr_shop_row(public.fcr_tills) returns public.fcr_shops language sql stable
  as $$ select * from public.fcr_shops where id = $1.shop_id $$;
create function public.fcr_shop_out(public.fcr_tills, out s public.fcr_shops) language sql stable
  as $$ select s from public.fcr_shops s where s.id = $1.shop_id $$;
create function public.fcr_sales_of(public.fcr_tills) returns setof public.fcr_sales language sql stable
  as $$ select * from public.fcr_sales where till_id = $1.id order by id $$;
create function public.fcr_first_sales(public.fcr_tills, n int default 1) returns setof public.fcr_sales language sql stable
  as $$ select * from public.fcr_sales where till_id = $1.id order by id limit n $$;
create function public.fcr_sale_rows(public.fcr_tills) returns table (id int, amount int) language sql stable
  as $$ select id, amount from public.fcr_sales where till_id = $1.id $$;
create domain public.fcr_shop_dom as public.fcr_shops;
create function public.fcr_shop_dom(public.fcr_tills) returns public.fcr_shop_dom language sql stable
  as $$ select s::public.fcr_shop_dom from public.fcr_shops s where s.id = $1.shop_id $$;
create function public.fcr_hidden_sales(public.fcr_tills) returns setof public.fcr_sales language sql stable
  as $$ select * from public.fcr_sales where till_id = $1.id $$;
revoke execute on function public.fcr_hidden_sales(public.fcr_tills) from public, anon, authenticated;
create function public.fcr_logged_sales(public.fcr_tills) returns setof public.fcr_sales language plpgsql volatile
  as $$ begin insert into public.fcr_log default values; return query select * from public.fcr_sales where till_id = $1.id; end $$;
create function public.fcr_all_tills() returns setof public.fcr_tills language sql stable as $$ select * from public.fcr_tills order by id $$;

create table public.fcr_items (id int primary key, shop_id int, name text not null);
create view fcr_api.fcr_items as select id, shop_id, name from public.fcr_items;
create table fcr_api.fcr_tills (id int primary key, label text not null);
create function fcr_api.fcr_all_items() returns setof public.fcr_items language sql stable as $$ select * from public.fcr_items order by id $$;
create function fcr_api.fcr_all_tills() returns setof public.fcr_tills language sql stable as $$ select * from public.fcr_tills order by id $$;
create function fcr_api.fcr_item_shop(fcr_api.fcr_items) returns setof public.fcr_shops rows 1 language sql stable
  as $$ select * from public.fcr_shops where id = $1.shop_id $$;
create function fcr_api.fcr_api_shop(public.fcr_tills) returns setof public.fcr_shops rows 1 language sql stable
  as $$ select * from public.fcr_shops where id = $1.shop_id $$;
create view public.fcr_tills_v as select * from public.fcr_tills;
create function fcr_api.fcr_till_sales(fcr_api.fcr_tills) returns setof public.fcr_sales language sql stable
  as $$ select * from public.fcr_sales where till_id = $1.id $$;

grant select, insert, update, delete on public.fcr_tills_v, public.fcr_shops, public.fcr_tills, public.fcr_sales, public.fcr_items, public.fcr_log to anon, service_role;
grant usage on sequence public.fcr_log_n_seq to anon, service_role;
grant select on fcr_api.fcr_items, fcr_api.fcr_tills to anon, service_role;
insert into public.fcr_shops values (10, 'Akwa'), (20, 'Bona');
insert into public.fcr_tills values (1, 10, 'front'), (2, null, 'back');
insert into public.fcr_sales values (100, 1, 1500), (101, 1, 300);
insert into public.fcr_items values (1, 10, 'pen'), (2, 20, 'ink');
`;
