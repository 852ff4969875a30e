/*
 * A small fixture for how request headers are read: twelve numbered rows, a set-returning
 * function over them, and a second schema whose name is no ASCII (served beside public).
 */
export const HEADERFUZZ_SQL = `
create table public.hf_items (id int primary key, name text not null);
insert into public.hf_items select g, 'item ' || g from generate_series(1, 12) g;
grant select, insert, update, delete on public.hf_items to anon, authenticated, service_role;
create function public.hf_all() returns setof public.hf_items language sql stable as $$ select * from public.hf_items order by id $$;
grant execute on function public.hf_all() to anon, authenticated, service_role;
create schema "café";
grant usage on schema "café" to anon, authenticated, service_role;
create table "café".hf_items (id int primary key);
insert into "café".hf_items values (100);
grant select on "café".hf_items to anon, authenticated, service_role;
`;

/** Served in this order: the first is the default. */
export const HEADERFUZZ_SCHEMAS = ['public', 'café'];
