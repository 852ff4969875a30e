/*
 * Tables for the second set of edge tests: a few rows with an embed of each kind under them, a
 * set-returning function over them, and a json column for the quoted-star forms.
 */
export const EDGES2_FIXTURE_SQL = `
create table public.fg_owners (id int primary key, name text not null);
create table public.fg_items (id int primary key, owner_id int not null references public.fg_owners(id), name text not null, doc jsonb);
insert into public.fg_owners values (1, 'a'), (2, 'b');
insert into public.fg_items values (1, 1, 'x', '{"k": 1}'), (2, 1, 'y', '{"k": 2}'), (3, 2, 'z', null);
create function public.fg_all() returns setof public.fg_items language sql stable set search_path = '' as $$
  select * from public.fg_items
$$;
grant select on public.fg_owners, public.fg_items to anon, authenticated, service_role;
grant execute on function public.fg_all() to anon, authenticated, service_role;
`;
