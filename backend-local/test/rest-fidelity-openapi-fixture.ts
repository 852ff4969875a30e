/*
 * A small schema for the root's OpenAPI description: a commented schema, a table with a primary key,
 * a foreign key, comments, an enum, an array and defaults, a view over it, one that cannot be written,
 * a table only service_role may read, functions with arguments (stable, volatile, one no caller may
 * execute), and a second served schema.
 */
export const OPENAPI_SQL = `
create schema oa_other;
grant usage on schema oa_other to anon, authenticated, service_role;
create table oa_other.oa_notes (id int primary key, body text);
grant select on oa_other.oa_notes to anon, authenticated, service_role;
do $oa$ begin
  execute format('alter role authenticator in database %I set pgrst.db_schemas = %L', current_database(), 'public, oa_other');
end $oa$;
comment on schema public is 'Shop API
Everything the till reads.';
create type public.oa_mood as enum ('calm', 'busy');
create table public.oa_shelves (id int primary key, code varchar(8) not null default 'A1');
comment on table public.oa_shelves is 'Shelves';
create table public.oa_items (
  id bigint generated always as identity primary key,
  shelf_id int references public.oa_shelves(id),
  name text not null default 'none',
  mood public.oa_mood default 'calm',
  tags text[],
  price numeric default 1.50,
  data jsonb,
  ok boolean default true
);
comment on column public.oa_items.name is 'What it is called';
comment on column public.oa_items.shelf_id is 'Where it stands';
create view public.oa_items_v as select id, name, shelf_id from public.oa_items;
create view public.oa_totals as select count(*) as n from public.oa_items;
create table public.oa_odd (id int primary key, "2" text, "1" text);
create table public.oa_staff (id int primary key);
revoke all on public.oa_staff from anon, authenticated;
create table public.oa_hidden (id int primary key);
revoke all on public.oa_hidden from anon, authenticated, service_role;
create function public.oa_find(p_name text, p_limit int default 10) returns setof public.oa_items
  language sql stable as $$ select * from public.oa_items where name = p_name limit p_limit $$;
comment on function public.oa_find(text, int) is 'Find items
by their name';
create function public.oa_touch(p_id int, p_tags text[]) returns void language sql as $$ select $$;
create function public.oa_locked() returns int language sql stable as $$ select 1 $$;
revoke execute on function public.oa_locked() from public, anon, authenticated, service_role;
`;
