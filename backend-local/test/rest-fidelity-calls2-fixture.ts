/*
 * Functions for the second set of call tests: parameters of types a cast would cut to one character
 * or bit, functions carrying SET attributes (time zone, isolation level, statement time limit), and
 * overloads told apart only by a comment or by which parameter has a default, and functions returning
 * OUT or TABLE columns; parameters of a type of the schema under an empty search path.
 */
export const CALLS2_FIXTURE_SQL = `
create function public.fc2_chars(c character) returns text language sql immutable as 'select c::text';
create function public.fc2_bits(b bit) returns text language sql immutable as 'select b::text';
create function public.fc2_char_list(cs character[]) returns text language sql immutable as 'select cs::text';
create function public.fc2_initials(variadic cs character[]) returns text language sql immutable as $$ select array_to_string(cs, '+') $$;
create function public.fc2_tokyo() returns timestamptz language sql stable set timezone = 'Asia/Tokyo'
  as $$ select '2027-01-01T00:00:00Z'::timestamptz $$;
create function public.fc2_tokyo_rows() returns table (at timestamptz) language sql stable set timezone = 'Asia/Tokyo'
  as $$ select '2027-01-01T00:00:00Z'::timestamptz $$;
create function public.fc2_isolation() returns text language sql stable set default_transaction_isolation = 'serializable'
  as $$ select current_setting('transaction_isolation') $$;
create table public.fc2_log (note text);
create function public.fc2_slow() returns int language plpgsql set statement_timeout = '100ms' as $f$
begin
  insert into public.fc2_log values ('slow');
  perform pg_sleep(0.6);
  return 1;
end $f$;
create function public.fc2_pick(a int default 0, c int default 0) returns text language sql immutable as $$ select 'ac' $$;
create function public.fc2_pick(a int, b text default '') returns text language sql immutable as $$ select 'ab' $$;
create function public.fc2_note(x int default 0) returns text language sql immutable as $$ select 'x' $$;
comment on function public.fc2_note(int) is 'the first';
create function public.fc2_note(y text default '') returns text language sql immutable as $$ select 'y' $$;
create function public.fc2_no_rows() returns setof void language sql as 'select where false';
create function public.fc2_pairs(n int) returns table (k int, label text) language sql immutable
  as $$ select i, 'n' || i from generate_series(1, n) i $$;
create function public.fc2_next(a int, out b int) language sql immutable as 'select a + 1';
create type public.fc2_mood as enum ('happy', 'sad');
create function public.fc2_mood_of(m public.fc2_mood, ms public.fc2_mood[] default '{}') returns text language sql stable set search_path = ''
  as $$ select m::text || pg_catalog.array_length(ms, 1) $$;
create function public.fc2_moods(m public.fc2_mood default 'happy') returns text language sql immutable as $$ select m::text $$;
create function public.fc2_moods(n int default 0) returns text language sql immutable as $$ select n::text $$;
create function public.fc2_status() returns int language sql set response.status = '202' as 'select 1';
`;
