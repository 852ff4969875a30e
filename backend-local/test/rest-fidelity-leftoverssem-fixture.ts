/*
 * Small tables for the leftover rules: one keyed by one column, one by two (declared out of column
 * order), one with no key, a view over the first, and a colour stored as an integer and answered as
 * "#rrggbb" through a domain's implicit cast, as PostgREST's documentation builds one.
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

grant all on public.flo_items, public.flo_pairs, public.flo_bare, public.flo_view, public.flo_swatches to anon, authenticated, service_role;
`;
