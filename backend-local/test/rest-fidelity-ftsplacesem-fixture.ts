/*
 * Documents, their tags and the tags' notes, for text searches met in every place a filter can
 * stand: a tsvector column, one of a domain over tsvector, a jsonb column, a function of the row
 * returning a tsvector, a view over the documents and a function returning them.
 */
export const FTSPLACESEM_SQL = `
create domain public.fpl_vec as tsvector;
create table public.fpl_doc (id int primary key, body text, vec tsvector, dv public.fpl_vec, meta jsonb, mark int);
insert into public.fpl_doc values
  (1, 'fat cats sat', to_tsvector('simple', 'fat cats'), to_tsvector('simple', 'red fox'), '{"k": "the rats ran"}', null),
  (2, 'a lazy dog', to_tsvector('simple', 'lazy dog'), to_tsvector('simple', 'blue whale'), '{"k": "dogs"}', null),
  (3, null, null, null, null, null);
create table public.fpl_tag (id int primary key, doc_id int references public.fpl_doc (id), label text, vec tsvector);
insert into public.fpl_tag values (10, 1, 'warm milk', to_tsvector('simple', 'warm milk')), (20, 2, 'cold water', to_tsvector('simple', 'cold water')),
  (30, 3, 'warm tea', null);
create table public.fpl_note (id int primary key, tag_id int references public.fpl_tag (id), body text);
insert into public.fpl_note values (100, 10, 'running late'), (200, 20, 'ran away'), (300, 30, 'stayed');
create function public.fpl_words(public.fpl_doc) returns tsvector language sql stable
  as $$ select to_tsvector('simple', coalesce($1.body, '')) $$;
create function public.fpl_docs() returns setof public.fpl_doc language sql stable as 'select * from public.fpl_doc';
create view public.fpl_doc_v as select id, body, vec from public.fpl_doc;
grant select, update, delete on public.fpl_doc, public.fpl_tag, public.fpl_note, public.fpl_doc_v to anon, authenticated, service_role;
`;
