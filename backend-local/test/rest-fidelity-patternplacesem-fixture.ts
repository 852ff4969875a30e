/*
 * Rows for the pattern-operator fidelity tests: items whose text holds the characters a pattern
 * gives meaning to (`%`, `_`, `\`, `*`), with an integer, a jsonb and a domain read from text
 * through a function (upper-cased); a computed label; their lines and the lines' marks; a view of
 * the items; calls answering the items and a set of words; notes a write changes.
 */
export const PATTERNPLACESEM_SQL = `
create domain public.fpat_up as text;
create function public.fpat_up_from(text) returns public.fpat_up language sql immutable
  set search_path = '' as $$ select upper($1)::public.fpat_up $$;
create cast (text as public.fpat_up) with function public.fpat_up_from(text) as implicit;
create table public.fpat_items (id int primary key, t text, n int, data jsonb, code public.fpat_up);
insert into public.fpat_items values (1, 'a%b', 1, '{"k": "ax"}', 'AB'), (2, 'a_b', 2, '{"k": "by"}', 'CD'),
  (3, 'x\\y', 3, '{"k": "*"}', null), (4, '', 4, null, null), (5, 'A*B', 5, '[]', 'ab'), (6, null, null, null, null);
create function public.fpat_label(public.fpat_items) returns text language sql stable as $$ select $1.t || '!' $$;
create table public.fpat_lines (id int primary key, item_id int references public.fpat_items, word text);
insert into public.fpat_lines values (1, 1, 'red'), (2, 1, 'green'), (3, 2, 'blue'), (4, 3, 'rose');
create table public.fpat_marks (id int primary key, line_id int references public.fpat_lines, note text);
insert into public.fpat_marks values (1, 1, 'ok'), (2, 2, 'no'), (3, 4, 'ok');
create view public.fpat_items_v as select * from public.fpat_items;
create function public.fpat_rows() returns setof public.fpat_items language sql stable as $$ select * from public.fpat_items $$;
create function public.fpat_words() returns setof text language sql stable as $$ select word from public.fpat_lines order by id $$;
create table public.fpat_notes (id int primary key, body text, seen boolean not null default false);
insert into public.fpat_notes values (1, '50%'), (2, '50 off'), (3, 'a_b'), (4, 'axb');
grant all on public.fpat_items, public.fpat_lines, public.fpat_marks, public.fpat_items_v, public.fpat_notes to anon, authenticated, service_role;
`;
