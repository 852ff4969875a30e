/*
 * Time values met in every place a request reads or writes them: shops with sales with lines (a
 * timestamptz, a timestamp, a date, an array of instants), a row keyed by an instant, a trigger
 * and defaults that note the zone they ran in, and functions answering the zone they run in: one
 * with its own, one setting it for the rest of its transaction; and a pre-request function telling
 * the zone it ran in, which moves it when asked to.
 */
export const TIMEZONESEM_SQL = `
create table public.ftz_shops (id int primary key, name text, opened timestamptz);
create table public.ftz_sales (id int primary key, shop_id int references public.ftz_shops(id), at timestamptz, local timestamp,
  zone text default current_setting('TimeZone'), noted text);
create table public.ftz_lines (id int primary key, sale_id int references public.ftz_sales(id), at timestamptz, ats timestamptz[]);
create table public.ftz_keyed (at timestamptz primary key, note text);
insert into public.ftz_shops values (1, 'north', '2026-01-01 00:00+00'), (2, 'south', '2026-06-30 20:00+00');
insert into public.ftz_sales (id, shop_id, at, local) values
  (1, 1, '2026-01-01 00:00+00', '2026-01-01 00:00'), (2, 1, '2026-01-01 20:00+00', '2026-01-01 20:00'), (3, 2, '2026-06-30 20:00+00', '2026-06-30 20:00');
insert into public.ftz_lines values (1, 1, '2026-01-01 01:00+00', '{"2026-01-01 01:00+00","2026-06-01 00:00+00"}');
create function public.ftz_note() returns trigger language plpgsql as $$
begin new.noted := new.at::text || ' ' || current_setting('TimeZone'); return new; end $$;
create trigger ftz_note before insert or update on public.ftz_sales for each row execute function public.ftz_note();
create function public.ftz_zone() returns text language sql stable as $$ select current_setting('TimeZone') $$;
create function public.ftz_own() returns text language sql stable set timezone = 'Asia/Kolkata'
  as $$ select current_setting('TimeZone') || ' ' || '2026-01-01 00:00+00'::timestamptz::text $$;
create function public.ftz_stay(z text) returns text language sql volatile as $$ select set_config('TimeZone', z, true) $$;
create function public.ftz_since(t timestamptz) returns setof public.ftz_sales language sql stable
  as $$ select * from public.ftz_sales where at >= t order by id $$;
create function public.ftz_before() returns void language plpgsql as $$ begin
  perform set_config('response.headers', json_build_array(json_build_object('X-Zone', current_setting('TimeZone')))::text, true);
  if current_setting('request.headers', true)::json->>'x-move' is not null then perform set_config('TimeZone', 'Pacific/Chatham', true); end if;
end $$;
grant select, insert, update, delete on public.ftz_shops, public.ftz_sales, public.ftz_lines, public.ftz_keyed to anon, authenticated, service_role;
`;
