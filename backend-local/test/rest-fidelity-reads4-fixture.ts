/*
 * Extra tables for the read fidelity tests, continued: people with a computed search vector, a
 * computed json document and a computed name, so a text search meets each kind of computed column;
 * computed columns in the extensions schema (on the search path after public, one also named in
 * public) and in a schema on no search path; a function returning a table of its own columns, and a
 * partitioned table with one partition.
 */
export const READS4_SQL = `
create table public.fr4_people (id int primary key, fname text not null, lname text not null, search tsvector);
create function public.fr4_vector(p public.fr4_people) returns tsvector language sql stable
  as $$ select to_tsvector('simple', p.fname || ' ' || p.lname) $$;
create function public.fr4_doc(p public.fr4_people) returns json language sql stable
  as $$ select json_build_object('name', p.fname, 'o', json_build_object('id', p.id)) $$;
create function public.fr4_full(p public.fr4_people) returns text language sql stable
  as $$ select p.fname || ' ' || p.lname $$;
create function extensions.fr4_initials(p public.fr4_people) returns text language sql stable
  as $$ select left(p.fname, 1) || left(p.lname, 1) $$;
create function extensions.fr4_tag(p public.fr4_people) returns text language sql stable as $$ select 'extensions' $$;
create function public.fr4_tag(p public.fr4_people) returns text language sql stable as $$ select 'public' $$;
create schema fr4_elsewhere;
grant usage on schema fr4_elsewhere to anon, authenticated, service_role;
create function fr4_elsewhere.fr4_hidden(p public.fr4_people) returns text language sql stable as $$ select 'hidden' $$;
create function public.fr4_lines() returns table(n int, t text, j json) language sql stable
  as $$ values (1, 'fat cats', json_build_object('o', json_build_object('k', 1))), (2, 'lazy dogs', null) $$;
create table public.fr4_events (id int, day date, primary key (id, day)) partition by range (day);
create table public.fr4_events_2027 partition of public.fr4_events for values from ('2027-01-01') to ('2028-01-01');
insert into public.fr4_events values (1, '2027-03-01');
insert into public.fr4_people values
  (1, 'Awa', 'Diallo', to_tsvector('simple', 'Awa Diallo')),
  (2, 'Bako', 'Sow', to_tsvector('simple', 'Bako Sow')),
  (3, 'Coumba', 'Diallo', to_tsvector('simple', 'Coumba Diallo'));
`;
