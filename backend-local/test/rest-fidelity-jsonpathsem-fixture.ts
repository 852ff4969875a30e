/*
 * JSON paths read through every kind of column: json (kept as written) and jsonb, a domain over json,
 * arrays, a composite, text, a computed column, and the rows and columns functions return.
 */
export const JSONPATHSEM_SQL = `
create type public.fjp_pair as (k text, v int);
create domain public.fjp_jdom as json;
create table public.fjp_docs (id int primary key, j json, jb jsonb, t text, arr int[], pair public.fjp_pair, dj public.fjp_jdom);
insert into public.fjp_docs values
  (1, '{"a": {"z":  1, "y": [1, 2]}, "b": 1}', '{"a": {"z": 1, "y": [1, 2]}, "b": 1, "a,b": "comma", "0": "zero", "a b": "sp", "é": "u", "0x": "hex"}',
      'plain', '{1,2,3}', '(k1,1)', '{"o": {"z":  1, "a": 2}}'),
  (2, '[10, {"a": 20}]', '[10, {"a": 20}]', null, '{4}', '(k2,2)', null);
grant all on public.fjp_docs to anon, authenticated, service_role;
create table public.fjp_notes (id int primary key, doc_id int references public.fjp_docs (id), label text);
insert into public.fjp_notes values (1, 1, 'one'), (2, 2, 'two');
grant all on public.fjp_notes to anon, authenticated, service_role;
create function public.fjp_doc(n public.fjp_notes) returns setof public.fjp_docs rows 1 language sql stable
  as $$ select * from public.fjp_docs where id = n.doc_id $$;
create function public.fjp_all() returns setof public.fjp_docs language sql stable as $$ select * from public.fjp_docs order by id $$;
create function public.fjp_tab() returns table (id int, payload json) language sql stable
  as $$ values (1, '{"k": {"m":  1, "a": 0}}'::json) $$;
create function public.fjp_size(d public.fjp_docs) returns jsonb language sql stable as $$ select jsonb_build_object('len', length(d.t)) $$;
`;
