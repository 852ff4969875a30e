/*
 * Functions of each volatility and result kind for the call fidelity tests: one that writes (and may
 * set response.status / response.headers), stable ones writing directly or through a volatile one, a
 * table whose trigger sets the answer's status and headers, a pre-request function setting both, and
 * functions returning OUT columns, a one-column table, a domain, an enum set, an array and a value
 * with defaults.
 */
export const CALLVOLSEM_SQL = `
create table public.cv_log (id serial primary key, note text not null);
create table public.cv_items (id int primary key, name text);
insert into public.cv_items values (1, 'a'), (2, 'b'), (3, 'c');
create function public.cv_note(n text) returns void language sql volatile as $$ insert into public.cv_log (note) values (n) $$;
create function public.cv_vol(s text default null, h text default null) returns int language plpgsql volatile as $f$
begin
  insert into public.cv_log (note) values ('vol');
  if s is not null then perform set_config('response.status', s, true); end if;
  if h is not null then perform set_config('response.headers', h, true); end if;
  return 7;
end $f$;
create function public.cv_stable_plain() returns int language plpgsql stable as $f$ begin insert into public.cv_log (note) values ('st'); return 1; end $f$;
create function public.cv_stable_inner() returns int language plpgsql stable as $f$ begin perform public.cv_note('inner'); return 1; end $f$;
create function public.cv_imm(x int default 3) returns int language sql immutable as 'select x * 2';
create function public.cv_void(s text default null) returns void language plpgsql stable as $f$
begin
  if s is not null then perform set_config('response.status', s, true); end if;
end $f$;
create function public.cv_set(s text default null) returns setof public.cv_items language plpgsql stable as $f$
begin
  if s is not null then perform set_config('response.status', s, true); end if;
  return query select * from public.cv_items order by id;
end $f$;
create function public.cv_fail() returns int language plpgsql as $f$
begin
  perform set_config('response.headers', '[{"X-Failed": "1"}]', true);
  perform set_config('response.status', '201', true);
  raise exception 'nope';
end $f$;
create function public.cv_override() returns int language plpgsql stable as $f$
begin
  perform set_config('response.headers', '[{"X-Both": "fn"}]', true);
  return 1;
end $f$;
create function public.cv_pre() returns void language plpgsql as $f$
begin
  if current_setting('request.path', true) like '%cv_override%' then
    perform set_config('response.headers', '[{"X-Pre": "pre"}, {"X-Both": "pre"}]', true);
    perform set_config('response.status', '203', true);
  end if;
end $f$;
create function public.cv_trig() returns trigger language plpgsql as $f$
begin
  perform set_config('response.status', new.note, true);
  perform set_config('response.headers', '[{"X-Row": "' || new.id || '"}]', true);
  return new;
end $f$;
create table public.cv_trigged (id int primary key, note text not null);
create trigger cv_trigged_t before insert or update on public.cv_trigged for each row execute function public.cv_trig();
create function public.cv_out(out a int, out b text) returns setof record language sql stable as $$ select id, name from public.cv_items order by id $$;
create function public.cv_tab1() returns table(only_col text) language sql stable as $$ select name from public.cv_items order by id $$;
create domain public.cv_pos as int check (value > 0);
create type public.cv_mood as enum ('ok', 'meh');
create function public.cv_dom(x int default 5) returns public.cv_pos language sql stable as 'select x::public.cv_pos';
create function public.cv_enums() returns setof public.cv_mood language sql stable as $$ select unnest(enum_range(null::public.cv_mood)) $$;
create function public.cv_arr() returns int[] language sql stable as 'select array[3,1,2]';
create function public.cv_defs(a int, b text default 'bee', c int default 9) returns text language sql stable as $$ select a || '-' || b || '-' || c $$;
grant all on public.cv_log, public.cv_items, public.cv_trigged to anon, authenticated, service_role;
grant usage on sequence public.cv_log_id_seq to anon, authenticated, service_role;
`;
