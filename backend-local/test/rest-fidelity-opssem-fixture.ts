/*
 * Columns of many types for the filter-operator fidelity tests: text domains read through a text
 * representation (upper-cased codes, space-separated tags, JSON documents), arrays, ranges and
 * multiranges, char(n), json, bytea, inet, money and interval, and a function returning the rows
 * that takes one argument, for GET calls.
 */
export const OPSSEM_SQL = `
create domain public.fop_code as text;
create function public.fop_code_from_text(text) returns public.fop_code language sql immutable as $$ select upper($1) $$;
create cast (text as public.fop_code) with function public.fop_code_from_text(text) as implicit;
create domain public.fop_tags as text[];
create function public.fop_tags_from_text(text) returns public.fop_tags language sql immutable as $$ select string_to_array($1, ' ') $$;
create cast (text as public.fop_tags) with function public.fop_tags_from_text(text) as implicit;
create domain public.fop_doc as json;
create function public.fop_doc_from_text(text) returns public.fop_doc language sql immutable as $$ select $1::json $$;
create cast (text as public.fop_doc) with function public.fop_doc_from_text(text) as implicit;
create table public.fop_items (
  id int primary key, code public.fop_code, tags public.fop_tags, doc public.fop_doc, n int, t text, ch char(4),
  r int4range, m int4multirange, a int[], j json, jb jsonb, by bytea, ip inet, mo money, iv interval, b boolean);
insert into public.fop_items values
  (1, 'A', '{a,b}', '{"k":1}', 1, 'a b', 'ab', '[1,5)', '{[1,3),[5,7)}', '{1,2}', '{"a":1}', '{"a":1}', '\\x0102', '10.1.2.3', 1.5, '1 day', true),
  (2, 'B', '{c}', '[1]', 2, 'a', 'abcd', 'empty', '{}', '{3}', '[1]', '[1,2]', '\\xff', '192.168.1.9', 2, '2 hours', false),
  (3, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null, null);
grant all on public.fop_items to anon, authenticated, service_role;
create function public.fop_by(n int default null) returns setof public.fop_items language sql stable
  as $$ select * from public.fop_items where $1 is null or fop_items.n = $1 order by id $$;
grant execute on function public.fop_by(int) to anon, authenticated, service_role;
`;
