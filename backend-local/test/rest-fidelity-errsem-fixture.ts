/*
 * Errors raised by the database, beside the shared fidelity fixture: a function raising a given code
 * with or without a detail and hint, one setting response.status, one that writes (for a call by GET), one that writes then raises,
 * a table with a check, a not-null, a unique and a self-referencing key, one with an exclusion
 * constraint, one whose unique key is checked at commit, and one whose statement trigger refuses
 * every write kind after the fact.
 */
export const ERRSEM_SQL = `
create function public.fes_raise(code text default 'P0001', msg text default 'm', det text default null, hnt text default null) returns int
language plpgsql set search_path = '' as $f$
begin
  if det is null and hnt is null then raise exception using errcode = code, message = msg;
  elsif hnt is null then raise exception using errcode = code, message = msg, detail = det;
  else raise exception using errcode = code, message = msg, detail = coalesce(det, ''), hint = hnt; end if;
end $f$;
create table public.fes_rows (
  id int primary key, v int check (v > 0), n text not null default 'x',
  parent int references public.fes_rows(id), u int unique
);
grant all on public.fes_rows to anon, authenticated, service_role;
create function public.fes_status(s text) returns setof int language sql as $f$ select 1 from (select set_config('response.status', s, true)) x $f$;
create function public.fes_writes() returns int language sql as $f$ insert into public.fes_rows (id, v) values (500, 1) returning id $f$;
create function public.fes_write_then_raise() returns int language plpgsql set search_path = '' as $f$
begin
  insert into public.fes_rows (id, v) values (501, 1);
  raise exception using errcode = 'PT402', message = 'Paiement requis';
end $f$;
create table public.fes_zones (id int primary key, c circle, exclude using gist (c with &&));
grant all on public.fes_zones to anon, authenticated, service_role;
create table public.fes_later (id int primary key, u int, constraint fes_later_u unique (u) deferrable initially deferred);
grant all on public.fes_later to anon, authenticated, service_role;
create table public.fes_audited (id int primary key);
grant all on public.fes_audited to anon, authenticated, service_role;
insert into public.fes_audited values (1), (2);
create function public.fes_refuse() returns trigger language plpgsql set search_path = '' as $f$
begin
  raise exception using errcode = 'PT409', message = 'refused ' || tg_op, detail = tg_level || ' ' || tg_when;
end $f$;
create trigger fes_audited_after after insert or update or delete on public.fes_audited
  for each statement execute function public.fes_refuse();
`;
