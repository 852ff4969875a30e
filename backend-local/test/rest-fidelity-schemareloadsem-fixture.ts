/*
 * What the schema cache holds across DDL: shops and their tills (a relationship), a view of the
 * shops and a function, dropped and made again by each case, so a case can ask for them after the
 * database has changed and before or after PostgREST was told to reload.
 */
export const SCHEMARELOADSEM_SQL = `
drop view if exists public.srl_shop_names;
drop function if exists public.srl_next(int);
drop table if exists public.srl_tills;
drop table if exists public.srl_shops;
create table public.srl_shops (id int primary key, name text not null);
create table public.srl_tills (id int primary key, shop_id int references public.srl_shops(id), label text);
insert into public.srl_shops values (1, 'north'), (2, 'south'), (3, 'east');
insert into public.srl_tills values (10, 1, 'front'), (11, 2, 'back');
create view public.srl_shop_names as select id, name from public.srl_shops;
create function public.srl_next(n int) returns int language sql as 'select n + 1';
grant all on public.srl_shops, public.srl_tills, public.srl_shop_names to anon, authenticated, service_role;
`;

/** Drops every fixture object, in one statement so one notification, if any, follows it. */
export const DROP_ALL_SQL = `
drop view public.srl_shop_names;
drop function public.srl_next(int);
drop table public.srl_tills;
drop table public.srl_shops;
`;
