/*
 * Two tables whose AFTER trigger overwrites the transaction's `pgrst.inserted` (to 0, or to 5),
 * as a trigger of the app's own might touch any setting; a call of the fixture's projects; calls
 * taking a polymorphic value (one reading the first value of any row) (alone and beside a variadic array) and a domain, by GET and by form.
 * Aggregates are enabled, so a to-one spread may aggregate its columns.
 */
export const LEFTOVERS2_SQL = `
create function public.flt_overwrite() returns trigger language plpgsql as $f$
begin perform set_config('pgrst.inserted', tg_argv[0], true); return null; end $f$;
create table public.flt_reset (id int primary key, n int);
create trigger flt_reset_after after insert or update on public.flt_reset for each row execute function public.flt_overwrite('0');
create table public.flt_bump (id int primary key, n int);
create trigger flt_bump_after after insert or update on public.flt_bump for each row execute function public.flt_overwrite('5');

create function public.flt_projects() returns setof public.fd_projects language sql stable as $$ select * from public.fd_projects $$;
create function public.flt_clients() returns setof public.fd_clients language sql stable as $$ select * from public.fd_clients $$;
-- the first value of any row, in jsonb's order of its keys (the shortest first)
create function public.flt_first(a anyelement) returns text language sql immutable
  as $$ select (select value from jsonb_each_text(to_jsonb(a)) limit 1) $$;

-- shops and their shop rows: an embed's alias (flt_shop_1) within three edits of its root's name
create table public.flt_shops (id int primary key, name text);
create table public.flt_shop (id int primary key, shops_id int references public.flt_shops (id), label text);
insert into public.flt_shops values (1, 'North');
insert into public.flt_shop values (1, 1, 'till');
create function public.flt_all_shops() returns setof public.flt_shops language sql stable as $$ select * from public.flt_shops $$;

create function public.flt_typeof(a anyelement) returns text language sql immutable as $$ select pg_typeof(a)::text $$;
create function public.flt_beside(a anyelement, variadic b anyarray) returns text language sql immutable
  as $$ select pg_typeof(a)::text || ' ' || pg_typeof(b)::text $$;
create domain public.flt_short as text check (length(value) < 3);
create function public.flt_short_of(a public.flt_short) returns text language sql immutable as $$ select a::text $$;

-- raises headers whose names JavaScript objects hold specially
create function public.flt_odd_headers() returns int language sql as $f$
  select 1 from (select set_config('response.headers', '[{"__proto__":"a"},{"constructor":"b"},{"x-shop":"c"}]', true)) s
$f$;

do $agg$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $agg$;
`;
