/*
 * Functions for the error and answer-header fidelity tests, beside the shared fidelity fixture:
 * a table whose foreign key is checked at commit, one raising any SQLSTATE, one raising sqlstate 'PGRST' with a given message and detail, and one
 * that records a call and sets response.status / response.headers, so a test can see the work kept.
 */
export const ERRORS_SQL = `
create table public.fx_log (id serial primary key, note text not null);
grant all on public.fx_log to anon, authenticated, service_role;
create table public.fx_deferred (
  id int primary key,
  client_id int references public.fd_clients(id) deferrable initially deferred
);
grant all on public.fx_deferred to anon, authenticated, service_role;
create function public.fx_state(code text, msg text default 'raised') returns int language plpgsql as $f$
begin
  raise exception using errcode = code, message = msg, detail = 'det', hint = 'hnt';
end $f$;
create function public.fx_pgrst(m text, d text default null) returns int language plpgsql as $f$
begin
  if d is null then raise sqlstate 'PGRST' using message = m;
  else raise sqlstate 'PGRST' using message = m, detail = d; end if;
end $f$;
create function public.fx_answer(s text default null, h text default null) returns setof public.fd_clients language plpgsql as $f$
begin
  insert into public.fx_log (note) values (coalesce(s, '') || '|' || coalesce(h, ''));
  if s is not null then perform set_config('response.status', s, true); end if;
  if h is not null then perform set_config('response.headers', h, true); end if;
  return query select * from public.fd_clients order by id;
end $f$;
`;
