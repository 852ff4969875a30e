/*
 * Date and time values of every kind (date, time, timetz, timestamp, timestamptz, interval) at the
 * edges PostgreSQL writes apart: a leap day, infinity both ways, a BC date, six fractional digits,
 * offsets of odd minutes. Shops own events; a row keyed by an instant and a day; functions taking
 * and answering them, one setting DateStyle and IntervalStyle for the rest of its transaction; and a
 * pre-request function setting the DateStyle a request names in a header.
 */
export const TEMPORALPLACESEM_SQL = `
create table public.ftp_shops (id int primary key, opened date, closes time, closes_tz timetz);
create table public.ftp_events (
  id int primary key, shop_id int references public.ftp_shops(id),
  d date, t time, ttz timetz, ts timestamp, tstz timestamptz, iv interval
);
create table public.ftp_keyed (at timestamptz, day date, note text, primary key (at, day));
insert into public.ftp_shops values (1, '2024-02-29', '18:30', '18:30+02'), (2, '0044-03-15 BC', '23:59:59.999999', '00:00-05:30');
insert into public.ftp_events values
  (1, 1, '2024-02-29', '10:00', '10:00+00', '2024-01-01 10:00', '2024-01-01 10:00+00', '1 day 02:03:04.5'),
  (2, 1, 'infinity', '23:59:59.123456', '23:59:59.123456-03:30', 'infinity', '-infinity', '-1 year 2 mons'),
  (3, 2, '0044-03-15 BC', '00:00', '00:00+14', '0044-03-15 12:00 BC', '0044-03-15 12:00+00 BC', '3 mons 1 day'),
  (4, 2, null, null, null, null, null, null);
insert into public.ftp_keyed values ('2024-01-01 10:00+00', '2024-02-29', 'kept');
create function public.ftp_days(since date) returns setof date language sql stable
  as $$ select d from public.ftp_events where d >= since order by d $$;
create function public.ftp_at(at timestamptz) returns timestamptz language sql stable as $$ select at $$;
create function public.ftp_styled() returns setof public.ftp_events language plpgsql volatile as $$ begin
  perform set_config('DateStyle', 'German', true);
  perform set_config('IntervalStyle', 'sql_standard', true);
  return query select * from public.ftp_events where id < 4 order by id;
end $$;
create function public.ftp_pre() returns void language plpgsql as $$ begin
  if current_setting('request.headers', true)::json->>'x-style' is not null then
    perform set_config('DateStyle', current_setting('request.headers', true)::json->>'x-style', true);
    perform set_config('IntervalStyle', 'iso_8601', true);
  end if;
end $$;
grant all on public.ftp_shops, public.ftp_events, public.ftp_keyed to anon, authenticated, service_role;
`;
