/*
 * Values and names that need PostgREST's quoting: commas, parentheses, dots, double quotes,
 * backslashes, spaces, wildcards and empty text, in a table, the rows related to it and two
 * functions whose parameters are named with a space and a dot.
 */
export const QUOTINGSEM_SQL = `
create table public.fqt_items (id int primary key, "my col" text, "a.b" text, v text, arr text[], j jsonb);
create table public.fqt_parts (id int primary key, item_id int references public.fqt_items(id), "k.v" text, v text);
insert into public.fqt_items values
  (1, 'x', 'p', 'a,b', '{"a,b","c)d"}', '{"k.x": 1}'),
  (2, 'y', 'q', 'a)b', '{x}', '{"k.x": 2}'),
  (3, 'z', null, 'a"b', '{"a\\"b"}', null),
  (4, ' sp ', null, '', '{}', null),
  (5, null, null, 'a\\b', null, null),
  (6, '*', null, '50%*', null, null),
  (7, 'a b', null, ' lead', '{" lead"}', null),
  (8, null, null, 'p.q:r(s)', null, null);
insert into public.fqt_parts values (1, 1, 'k1', 'a,b'), (2, 1, 'k2', 'c)d'), (3, 2, 'k3', 'e"f');
create function public.fqt_echo("a b" text, "c.d" text default '-') returns text language sql immutable
  as $$ select "a b" || '|' || "c.d" $$;
create function public.fqt_rows(v text) returns setof public.fqt_items language sql stable
  as $$ select * from public.fqt_items i where i.v = fqt_rows.v $$;
`;
