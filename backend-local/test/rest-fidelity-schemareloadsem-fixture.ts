/*
 * What the schema cache holds across DDL: shops and their tills (a relationship), a view of the
 * shops and a function, dropped and made again by each case, so a case can ask for them after the
 * database has changed and before or after PostgREST was told to reload.
 */
export const SCHEMARELOADSEM_SQL = `
drop table if exists public.srl_drawers, public.srl_staff;
drop view if exists public.srl_open_shops;
drop function if exists public.srl_twice(int);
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
-- DDL a request itself runs
create or replace function public.srl_open_staff() returns void language sql security definer
  as 'create table public.srl_staff (id int primary key); grant all on public.srl_staff to service_role';
grant all on public.srl_shops, public.srl_tills, public.srl_shop_names to anon, authenticated, service_role;
`;

/** Drops every fixture object, in one statement so one notification, if any, follows it. */
export const DROP_ALL_SQL = `
drop view public.srl_shop_names;
drop function public.srl_next(int);
drop table public.srl_tills;
drop table public.srl_shops;
`;

/** What a case makes after the cache was read: [thing, DDL, method, path, body]. */
export const MADE_LATER: [string, string, string, string, unknown][] = [
  ['a table', 'create table public.srl_staff (id int primary key); grant all on public.srl_staff to service_role',
    'GET', 'srl_staff?select=id', undefined],
  ['a view', 'create view public.srl_open_shops as select id from public.srl_shops',
    'GET', 'srl_open_shops?select=id&id=eq.1', undefined],
  ['a function', `create function public.srl_twice(n int) returns int language sql as 'select n * 2'`,
    'GET', 'rpc/srl_twice?n=2', undefined],
  ['a relationship', 'create table public.srl_drawers (id int primary key, till_id int references public.srl_tills(id)); grant all on public.srl_drawers to service_role',
    'GET', 'srl_tills?select=id,srl_drawers(id)&id=eq.10', undefined],
  ['a column a body names', 'alter table public.srl_shops add column city text',
    'POST', 'srl_shops', { id: 7, name: 'west', city: 'x' }],
];

/** Turns off the event triggers a hosted project has, for what PostgREST does without them. */
export const WITHOUT_WATCH_SQL = `
drop event trigger if exists pgrst_ddl_watch;
drop event trigger if exists pgrst_drop_watch;
`;
