/*
 * Documents and the tags pointing at them, for the text-search and pattern fidelity tests: the tag's
 * key to its document is a column `doc_id` under a named constraint, and a function relates a tag to
 * its document too, so one embed can be written four ways (table, column, constraint, function).
 */
export const FTSSEM_SQL = `
create table public.ffs_doc (id int primary key, body text, meta json, n int, vec tsvector);
insert into public.ffs_doc values
  (1, 'the quick fox', '{"k": "fox"}', 1, to_tsvector('simple', 'quick fox')),
  (2, 'a lazy dog', '{"k": "dog"}', 2, to_tsvector('simple', 'lazy dog')),
  (3, 'C:\\\\ 50% a_b [x]', null, 3, null);
create table public.ffs_tag (id int primary key, doc_id int constraint ffs_tag_doc references public.ffs_doc (id), label text);
insert into public.ffs_tag values (10, 1, 'red'), (20, 2, 'blue'), (30, 3, 'green');
create function public.ffs_doc_of(public.ffs_tag) returns setof public.ffs_doc rows 1 language sql stable
  as 'select * from public.ffs_doc where id = $1.doc_id';
grant select on public.ffs_doc, public.ffs_tag to anon, authenticated, service_role;
`;
