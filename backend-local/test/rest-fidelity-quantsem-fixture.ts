/*
 * Rows for the quantified-operator fidelity tests: items with text, integer, jsonb and a domain
 * read from text through a function (its length), their lines and the lines' tags, a view of the
 * items, and functions answering the items as rows (all, or from an `n` on), as a TABLE (which no
 * relation types) and as a set of text.
 */
export const QUANTSEM_SQL = `
create domain public.fqs_code as int;
create function public.fqs_code_from_text(text) returns public.fqs_code language sql immutable
  set search_path = '' as $$ select length($1)::public.fqs_code $$;
create cast (text as public.fqs_code) with function public.fqs_code_from_text(text) as implicit;
create table public.fqs_items (id int primary key, t text, n int, data jsonb, code public.fqs_code);
insert into public.fqs_items values (1, 'apple', 1, '{"k": "ax"}', 2), (2, 'Berry', 5, '{"k": "by"}', 3), (3, null, null, null, null);
create table public.fqs_lines (id int primary key, item_id int references public.fqs_items, n int, label text);
insert into public.fqs_lines values (1, 1, 2, 'red'), (2, 1, 7, 'green'), (3, 2, 4, 'blue');
create table public.fqs_tags (id int primary key, line_id int references public.fqs_lines, word text);
insert into public.fqs_tags values (1, 1, 'x'), (2, 2, 'y'), (3, 3, 'x');
create view public.fqs_items_v as select * from public.fqs_items;
create function public.fqs_rows() returns setof public.fqs_items language sql stable as $$ select * from public.fqs_items $$;
create function public.fqs_from(n int) returns setof public.fqs_items language sql stable as $$ select * from public.fqs_items where n >= $1 $$;
create function public.fqs_tab() returns table (id int, code public.fqs_code) language sql stable as $$ select id, code from public.fqs_items $$;
create function public.fqs_words() returns setof text language sql stable as $$ select word from public.fqs_tags order by id $$;
grant all on public.fqs_items, public.fqs_lines, public.fqs_tags, public.fqs_items_v to anon, authenticated, service_role;
`;
