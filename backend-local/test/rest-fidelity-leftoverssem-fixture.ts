/*
 * Small tables for the leftover rules: one keyed by one column, one by two (declared out of column
 * order), one with no key, a view over the first, and a colour stored as an integer and answered as
 * "#rrggbb" through a domain's implicit cast, as PostgREST's documentation builds one; two functions
 * that set the answer's status and headers, by settings and by a RAISE.
 */
export const LEFTOVERS_SQL = `
create table public.flo_items (id int primary key, qty int not null default 0, note text);
insert into public.flo_items select g, g, 'n' || g from generate_series(1, 4) g;
create table public.flo_pairs (a int, b int, note text, primary key (b, a));
insert into public.flo_pairs values (1, 2, 'x');
create table public.flo_bare (qty int, note text);
insert into public.flo_bare values (1, 'a'), (2, 'b');
create view public.flo_view as select * from public.flo_items;

create domain public.flo_color as int;
create function public.flo_color_to_json(public.flo_color) returns json language sql immutable
  set search_path = '' as $$ select to_json('#' || lpad(to_hex($1::int), 6, '0')) $$;
create cast (public.flo_color as json) with function public.flo_color_to_json(public.flo_color) as implicit;
create table public.flo_swatches (id int primary key, color public.flo_color);
insert into public.flo_swatches values (1, 16711680);

-- a call that asks for the answer's status and headers, and one that raises them
create function public.flo_answer(s text default null, h text default null) returns int language plpgsql as $f$
begin
  if s is not null then perform set_config('response.status', s, true); end if;
  if h is not null then perform set_config('response.headers', h, true); end if;
  return 1;
end $f$;
create function public.flo_void(s text default null) returns void language plpgsql as $f$
begin if s is not null then perform set_config('response.status', s, true); end if; end $f$;
create function public.flo_whole(json) returns int language sql as 'select 1';
create function public.flo_raise(d text) returns int language plpgsql as $f$
begin raise sqlstate 'PGRST' using message = '{"code":"X1","message":"m"}', detail = d; end $f$;

-- parents with three children each, and a call of the parents
create table public.flo_parents (id int primary key);
create table public.flo_children (id int primary key, parent_id int references public.flo_parents (id));
insert into public.flo_parents select g from generate_series(1, 3) g;
insert into public.flo_children select g, 1 + g % 3 from generate_series(1, 9) g;
create function public.flo_all_parents() returns setof public.flo_parents language sql stable as 'select * from public.flo_parents';
grant all on public.flo_parents, public.flo_children to anon, authenticated, service_role;

grant all on public.flo_items, public.flo_pairs, public.flo_bare, public.flo_view, public.flo_swatches to anon, authenticated, service_role;
`;
