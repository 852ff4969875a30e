/*
 * Errors raised with any SQLSTATE, for the error-status tests beside the shared fidelity fixture: a
 * function raising a given code, message, detail and hint, one raising sqlstate 'PGRST'; a table whose row trigger raises the code
 * a row carries on insert, update and delete; and one whose deferred constraint trigger raises it at commit.
 */
export const ERRFUZZ_SQL = `
create function public.fz_raise(code text, msg text default 'raised', det text default 'det', hnt text default 'hnt') returns int
language plpgsql set search_path = '' as $f$
begin
  raise exception using errcode = code, message = msg, detail = det, hint = hnt;
end $f$;
create function public.fz_pgrst(m text, d text) returns int language plpgsql set search_path = '' as $f$
begin
  raise sqlstate 'PGRST' using message = m, detail = d;
end $f$;
create table public.fz_rows (id int primary key, code text not null);
grant all on public.fz_rows to anon, authenticated, service_role;
create function public.fz_rows_check() returns trigger language plpgsql set search_path = '' as $f$
declare c text := case when tg_op = 'DELETE' then old.code else new.code end;
begin
  if c <> 'ok' then raise exception using errcode = c, message = 'row ' || c, detail = tg_op, hint = 'h'; end if;
  return case when tg_op = 'DELETE' then old else new end;
end $f$;
create trigger fz_rows_check before insert or update or delete on public.fz_rows for each row execute function public.fz_rows_check();
create table public.fz_late (id int primary key, code text not null);
grant all on public.fz_late to anon, authenticated, service_role;
create function public.fz_late_check() returns trigger language plpgsql set search_path = '' as $f$
begin
  raise exception using errcode = new.code, message = 'late ' || new.code, detail = 'at commit', hint = 'h';
end $f$;
create constraint trigger fz_late_check after insert on public.fz_late deferrable initially deferred
  for each row execute function public.fz_late_check();
`;
