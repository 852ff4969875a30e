/*
 * Domains with no representations, in every place a request meets them: over text (and a domain over
 * that one), numeric with a scale, an int array, json and jsonb, an enum with a default, a composite,
 * a range, tsvector and a NOT NULL integer; keys and foreign keys of a domain type, a view casting
 * one away, a view of a column whose own default hides its domain's, computed columns and calls taking and returning them. The json column holds a repeated
 * key and spacing, so what went through jsonb shows.
 */
export const DOMAINPLACESEM_SQL = `
create domain public.fdp_txt as text check (value <> '');
create domain public.fdp_short as public.fdp_txt check (length(value) < 10);
create domain public.fdp_num as numeric(10,2) check (value >= 0);
create domain public.fdp_ints as int[] check (cardinality(value) <= 3);
create domain public.fdp_json as json;
create domain public.fdp_obj as jsonb check (jsonb_typeof(value) = 'object');
create type public.fdp_mood as enum ('sad', 'ok', 'happy');
create domain public.fdp_md as public.fdp_mood default 'ok';
create type public.fdp_pair as (a int, b text);
create domain public.fdp_dpair as public.fdp_pair check ((value).a > 0);
create domain public.fdp_tsv as tsvector;
create domain public.fdp_nn as int not null;
create domain public.fdp_def as int default 42;

create table public.fdp_shops (code public.fdp_txt primary key, v int);
insert into public.fdp_shops values ('apple', 1), ('pear', 2);
create table public.fdp_items (
  id int primary key, shop public.fdp_txt references public.fdp_shops (code), t public.fdp_short, n public.fdp_num,
  ints public.fdp_ints, j public.fdp_json, jj json, jb public.fdp_obj, md public.fdp_md, dp public.fdp_dpair,
  tv public.fdp_tsv, nn public.fdp_nn, df public.fdp_def);
insert into public.fdp_items values
  (1, 'apple', 'fat cat', 1.5, '{1,2}', '{"b": 1,  "a": [1,  2], "a": 3}', '{"a": [1,  2]}', '{"k": 1}', 'happy', '(1,x)', 'fat cat', 1, 1),
  (2, 'apple', 'rat', 20, '{3}', '[1,  2]', null, '{"k": [1]}', 'sad', '(2,"y z")', 'rat', 2, 2),
  (3, 'pear', 'fig', null, null, null, null, null, null, null, null, 3, 3);
create view public.fdp_items_cast as select id, shop::text as shop from public.fdp_items;

-- a column setting its own default over its domain's, and a view of it setting none
create table public.fdp_defs (id int primary key, a public.fdp_def default 7);
create view public.fdp_defs_v as select * from public.fdp_defs;

create table public.fdp_nkeys (k public.fdp_num primary key, note text);
create table public.fdp_akeys (k public.fdp_ints primary key, note text);

create function public.fdp_jcomp(public.fdp_items) returns json language sql stable as $$ select $1.jj $$;
create function public.fdp_ncomp(public.fdp_items) returns public.fdp_num language sql stable as $$ select $1.n * 2 $$;
create function public.fdp_tab() returns table(id int, jj json, j public.fdp_json) language sql stable
  as $$ select id, jj, j from public.fdp_items order by id $$;
create function public.fdp_json_echo(x public.fdp_json) returns public.fdp_json language sql stable as $$ select x $$;
create function public.fdp_whole(public.fdp_json) returns text language sql stable as $$ select $1::text $$;
create function public.fdp_texts(xs public.fdp_txt[]) returns text language sql stable as $$ select xs::text $$;
create function public.fdp_pairs() returns setof public.fdp_dpair language sql stable
  as $$ values ((1, 'a')::public.fdp_pair), ((2, 'b')::public.fdp_pair) $$;
create function public.fdp_by_shop(s public.fdp_txt) returns setof public.fdp_items language sql stable
  as $$ select * from public.fdp_items where shop = s order by id $$;

grant all on public.fdp_shops, public.fdp_items, public.fdp_items_cast, public.fdp_defs, public.fdp_defs_v, public.fdp_nkeys, public.fdp_akeys
  to anon, authenticated, service_role;
do $$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $$;
`;
