/*
 * Time values of every kind for the preference tests: a row with timestamptz, timestamp, date, time,
 * timetz and interval columns, arrays of them and JSON holding one, rows embedded under it, defaults
 * taken from the clock, and functions answering times, rows of them and the zone they run in (one setting its own), and one
 * breaking a deferred key.
 */
export const PREFERSEM_SQL = `
create table public.fps_events (
  id int primary key, note text, at timestamptz, local timestamp, day date, clock time, clock_tz timetz, span interval,
  ats timestamptz[], locals timestamp[], doc jsonb,
  made timestamptz default now(), made_local timestamp default now(), made_day date default current_date
);
create table public.fps_marks (id int primary key, event_id int references public.fps_events(id), at timestamptz);
insert into public.fps_events (id, note, at, local, day, clock, clock_tz, span, ats, locals, doc) values
  (1, 'one', '2026-01-01 00:00:00+00', '2026-01-01 00:00:00', '2026-01-01', '10:00', '10:00+02', '1 day 02:00',
   '{"2026-01-01 00:00:00+00","2026-06-01 12:30:00+05"}', '{"2026-01-01 00:00:00"}', '{"at": "2026-01-01T00:00:00+00:00"}');
insert into public.fps_marks values (1, 1, '2026-03-01 12:00:00+00');
create function public.fps_at(k int) returns timestamptz language sql stable as $$ select at from public.fps_events where id = k $$;
create function public.fps_rows() returns setof public.fps_events language sql stable as $$ select * from public.fps_events order by id $$;
create function public.fps_doc() returns json language sql stable
  as $$ select json_build_object('at', at, 'ats', ats, 'clock_tz', clock_tz) from public.fps_events where id = 1 $$;
create function public.fps_zone() returns text language sql stable as $$ select current_setting('timezone') $$;
create function public.fps_add(k int) returns setof public.fps_events language sql
  as $$ insert into public.fps_events (id, note) values (k, 'added') returning * $$;
create table public.fps_links (id int primary key, event_id int references public.fps_events(id) deferrable initially deferred);
create function public.fps_link_bad() returns setof int language sql
  as $$ insert into public.fps_links values (1, 999); select g from generate_series(1, 2) g $$;
create function public.fps_tokyo() returns table (at timestamptz, zone text) language sql stable set timezone = 'Asia/Tokyo'
  as $$ select at, current_setting('timezone') from public.fps_events where id = 1 $$;
`;
