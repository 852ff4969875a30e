/*
 * User-defined and less common column types for the fidelity tests that follow them through every
 * place a request reaches: an enum (and one whose labels need quoting in an array literal), a
 * composite and a composite nesting it, domains with CHECK constraints over an integer, text, an
 * array, jsonb, a composite and another domain, an enum domain with json representations,
 * int4range, int4multirange, tstzrange and a range type of the project's own; rows related to them
 * two levels down, a view, a table keyed by an enum and a range, and functions taking and
 * returning these types as scalars, sets and tables.
 */
export const USERTYPESSEM_SQL = `
create type public.fut_mood as enum ('sad', 'ok', 'happy');
create type public.fut_odd as enum ('NULL', 'a"b', 'a,b', '{x}', '');
create type public.fut_pt as (x int, y int, tag text);
create type public.fut_fr as range (subtype = float8);
create type public.fut_nest as (name text, at public.fut_pt, ms public.fut_mood[]);
create domain public.fut_pos as int check (value > 0);
create domain public.fut_name as text check (length(value) < 5);
create domain public.fut_list as int[] check (cardinality(value) < 3);
create domain public.fut_doc as jsonb check (value ? 'k');
create domain public.fut_dpt as public.fut_pt check ((value).x >= 0);
create domain public.fut_small as public.fut_pos check (value < 100);
create table public.fut_people (
  id int primary key, mood public.fut_mood, moods public.fut_mood[], span int4range, spans int4multirange, ts tstzrange,
  pos public.fut_pos, nm public.fut_name, lst public.fut_list, doc public.fut_doc, pt public.fut_pt, dpt public.fut_dpt,
  pts public.fut_pt[], small public.fut_small);
insert into public.fut_people values
  (1, 'happy', '{sad,ok}', '[1,5)', '{[1,3),[7,9)}', '[2027-01-01,infinity)', 3, 'ann', '{1,2}', '{"k":1}', '(1,2,a)', '(1,1,d)', '{"(1,2,a)","(3,4,b)"}', 5),
  (2, 'sad', '{happy}', 'empty', '{}', '(,2026-01-01)', 1, 'bo', '{}', '{"k":[1]}', '(5,6,"b c")', '(0,0,)', '{}', null),
  (3, 'ok', null, '(,10]', '{[20,)}', 'empty', null, null, null, null, null, null, null, null),
  (4, null, '{}', null, null, null, null, null, null, null, '(,,)', null, '{NULL}', null);
create table public.fut_pets (id int primary key, person_id int references public.fut_people, mood public.fut_mood, pt public.fut_pt, span int4range);
insert into public.fut_pets values (1, 1, 'ok', '(7,8,p)', '[1,2)'), (2, 1, 'happy', null, 'empty'), (3, 2, 'sad', '(9,9,q)', '[5,)'), (4, 3, null, null, null);
create table public.fut_toys (id int primary key, pet_id int references public.fut_pets, mood public.fut_mood);
insert into public.fut_toys values (1, 1, 'sad'), (2, 1, 'happy'), (3, 3, 'ok');
create table public.fut_shapes (id int primary key, fr public.fut_fr, n public.fut_nest, o public.fut_odd);
insert into public.fut_shapes values
  (1, '[1.5,2.5)', row('a', row(1, 2, 'in')::public.fut_pt, '{sad}')::public.fut_nest, 'NULL'),
  (2, '(,0]', null, 'a"b'), (3, null, null, 'a,b'), (4, null, null, '{x}'), (5, null, null, '');
create table public.fut_keys (m public.fut_mood, r int4range, p public.fut_pt, note text, primary key (m, r));
create view public.fut_people_v as select * from public.fut_people;
-- an enum domain with json representations both ways (answered upper-cased, read lower-cased)
create domain public.fut_md as public.fut_mood;
create function public.fut_md_to_json(public.fut_md) returns json language sql immutable as $$ select to_json(upper($1::text)) $$;
create cast (public.fut_md as json) with function public.fut_md_to_json(public.fut_md) as implicit;
create function public.fut_md_from_json(json) returns public.fut_md language sql immutable as $$ select lower($1 #>> '{}')::public.fut_mood $$;
create cast (json as public.fut_md) with function public.fut_md_from_json(json) as implicit;
create table public.fut_reps (id int primary key, md public.fut_md, person_id int references public.fut_people);
insert into public.fut_reps values (1, 'happy', 1), (2, 'sad', 2);
grant all on public.fut_people, public.fut_pets, public.fut_toys, public.fut_shapes, public.fut_keys, public.fut_people_v, public.fut_reps
  to anon, authenticated, service_role;

create function public.fut_by_mood(m public.fut_mood) returns setof public.fut_people language sql stable
  as $$ select * from public.fut_people where mood = m order by id $$;
create function public.fut_mood_of(i int) returns public.fut_mood language sql stable as $$ select mood from public.fut_people where id = i $$;
create function public.fut_moods() returns setof public.fut_mood language sql stable as $$ select unnest(enum_range(null::public.fut_mood)) $$;
create function public.fut_tab(m public.fut_mood default 'sad') returns table(id int, mood public.fut_mood, pt public.fut_pt, span int4range)
  language sql stable as $$ select id, mood, pt, span from public.fut_people where mood >= m order by id $$;
create function public.fut_tabm() returns table(m public.fut_mood) language sql stable as $$ select unnest(enum_range(null::public.fut_mood)) $$;
create function public.fut_tabpt() returns table(p public.fut_pt) language sql stable
  as $$ select pt from public.fut_people where pt is not null order by id $$;
create function public.fut_pos_echo(p public.fut_pos) returns public.fut_pos language sql stable as $$ select p $$;
create function public.fut_small_echo(p public.fut_small) returns public.fut_small language sql stable as $$ select p $$;
create function public.fut_pt_echo(p public.fut_pt) returns public.fut_pt language sql stable as $$ select p $$;
create function public.fut_dpt_echo(p public.fut_dpt) returns public.fut_dpt language sql stable as $$ select p $$;
create function public.fut_moods_echo(ms public.fut_mood[]) returns public.fut_mood[] language sql stable as $$ select ms $$;
create function public.fut_range_echo(r int4range, mr int4multirange default '{}') returns table(r int4range, mr int4multirange)
  language sql stable as $$ select r, mr $$;
create function public.fut_pts(p public.fut_pt[]) returns setof public.fut_pt language sql stable as $$ select * from unnest(p) $$;
create function public.fut_vodd(variadic os public.fut_odd[]) returns text language sql stable as $$ select array_to_json(os)::text $$;
create function public.fut_list_echo(l public.fut_list) returns public.fut_list language sql stable as $$ select l $$;
create function public.fut_md_echo(m public.fut_md) returns public.fut_md language sql stable as $$ select m $$;
create function public.fut_doc_echo(d public.fut_doc) returns public.fut_doc language sql stable as $$ select d $$;
`;
