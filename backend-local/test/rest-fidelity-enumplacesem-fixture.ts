/*
 * Enums met in every place a request reaches them: one of a schema outside the search path, one
 * whose labels hold spaces, quotes, commas, a backslash, unicode and odd case, arrays of both,
 * rows keyed and related by them two levels down, a json column holding labels, a view, and
 * functions taking and returning them (sets, arrays, an overload by text and by enum).
 */
export const ENUMPLACESEM_SQL = `
create schema fen_x;
grant usage on schema fen_x to anon, authenticated, service_role;
create type fen_x.tone as enum ('low', 'mid', 'high');
create type public.fen_odd as enum ('a b', 'it''s', 'x,y', 'q"q', 'b\\s', 'Café', 'ÉCLAIR', 'lower', 'UPPER', 'Mixed');
create table public.fen_items (
  id int primary key, tone fen_x.tone, tones fen_x.tone[], odd public.fen_odd unique, odds public.fen_odd[], j json, jb jsonb);
insert into public.fen_items values
  (1, 'high', '{low,mid}', 'a b', '{"a b","x,y"}', '{"t":"high","o":"a b"}', '{"t":"high"}'),
  (2, 'low', '{high}', 'Café', '{Café,"q\\"q"}', '{"t":"low"}', '{"t":"low"}'),
  (3, 'mid', null, 'it''s', '{}', '{"t":"mid"}', '{"t":["mid"]}'),
  (4, null, '{}', 'q"q', '{NULL}', null, null),
  (5, 'mid', '{mid,mid}', 'b\\s', '{"b\\\\s",ÉCLAIR}', '{}', '{}');
create table public.fen_parts (id int primary key, item_id int references public.fen_items, tone fen_x.tone, odd public.fen_odd);
insert into public.fen_parts values (1, 1, 'mid', 'UPPER'), (2, 1, 'low', 'lower'), (3, 2, 'high', 'Mixed'), (4, 3, null, 'a b');
create table public.fen_bits (id int primary key, part_id int references public.fen_parts, tone fen_x.tone);
insert into public.fen_bits values (1, 1, 'high'), (2, 1, 'low'), (3, 3, 'mid');
create table public.fen_keyed (odd public.fen_odd primary key, tone fen_x.tone not null default 'mid', n int);
insert into public.fen_keyed values ('a b', 'low', 1), ('Café', 'high', 2);
create table public.fen_refs (id int primary key, odd public.fen_odd references public.fen_keyed);
insert into public.fen_refs values (1, 'a b'), (2, 'Café'), (3, null);
create view public.fen_items_v as select id, tone, odd from public.fen_items;
grant usage on type fen_x.tone to anon, authenticated, service_role;
grant all on public.fen_items, public.fen_parts, public.fen_bits, public.fen_keyed, public.fen_refs, public.fen_items_v
  to anon, authenticated, service_role;

create function public.fen_by_tone(t fen_x.tone) returns setof public.fen_items language sql stable
  as $$ select * from public.fen_items where tone = t order by id $$;
create function public.fen_tones() returns setof fen_x.tone language sql stable as $$ select unnest(enum_range(null::fen_x.tone)) $$;
create function public.fen_odds(os public.fen_odd[] default '{}') returns public.fen_odd[] language sql stable as $$ select os $$;
create function public.fen_odd_of(o public.fen_odd) returns public.fen_odd language sql stable as $$ select o $$;
create function public.fen_tab(t fen_x.tone) returns table(id int, tone fen_x.tone, odd public.fen_odd)
  language sql stable as $$ select id, tone, odd from public.fen_items where tone >= t order by id $$;
create function public.fen_over(v text) returns text language sql stable as $$ select 'text' $$;
create function public.fen_over(v fen_x.tone) returns text language sql stable as $$ select 'enum' $$;
create function public.fen_level(i public.fen_items) returns fen_x.tone language sql stable as $$ select coalesce(i.tone, 'low') $$;
-- served too, so its own requests find the type on their search path
create table fen_x.things (id int primary key, t fen_x.tone, o public.fen_odd);
insert into fen_x.things values (1, 'low', 'a b'), (2, 'high', 'Café');
grant all on fen_x.things to anon, authenticated, service_role;
create function fen_x.echo(t fen_x.tone) returns fen_x.tone language sql stable as $$ select t $$;
-- a type and schema whose names need quoting
create schema "Fen Y";
grant usage on schema "Fen Y" to anon, authenticated, service_role;
create type "Fen Y"."Tone Kind" as enum ('Lo', 'Hi');
create table public.fen_q (id int primary key, k "Fen Y"."Tone Kind" default 'Hi', ks "Fen Y"."Tone Kind"[]);
insert into public.fen_q values (1, 'Lo', '{Lo,Hi}'), (2, 'Hi', null);
grant all on public.fen_q to anon, authenticated, service_role;
create function public.fen_qk(k "Fen Y"."Tone Kind", ks "Fen Y"."Tone Kind"[] default null) returns "Fen Y"."Tone Kind"[]
  language sql stable as $$ select array_append(ks, k) $$;
do $agg$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $agg$;
`;

/** The schemas served: the enum's own after public. */
export const ENUMPLACESEM_SCHEMAS = 'public,fen_x';
