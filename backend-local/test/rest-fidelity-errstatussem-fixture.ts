/*
 * Errors raised from every place a request's statement can reach, for the error-status tests: one
 * control row names the place that raises and what it raises (`esm_hit(place)` raises it there, and
 * with a comma-separated list of places each raises its own name, to show which PostgreSQL met first).
 * Places: computed columns of a table and of an embedded parent, a computed relationship, BEFORE and
 * AFTER row and statement triggers, a deferred constraint trigger, an INSTEAD OF trigger of a view, row
 * policies (USING and WITH CHECK), functions (stable, volatile, set-returning, one that writes) and the
 * pre-request function; plus a check constraint and a domain for PostgreSQL's own errors.
 */
export const ERRSTATUSSEM_SQL = `
create table public.esm_ctl (place text, code text, msg text, det text, hnt text);
insert into public.esm_ctl values (null, null, null, null, null);
grant select on public.esm_ctl to anon, authenticated, service_role;
create function public.esm_hit(p text) returns boolean language plpgsql set search_path = '' as $f$
declare r record;
begin
  select * into r from public.esm_ctl;
  if r.place like '%,%' and p = any(string_to_array(r.place, ',')) then
    raise exception using message = 'at ' || p;
  end if;
  if r.place is distinct from p then return true; end if;
  if r.code = 'PGRST' then raise sqlstate 'PGRST' using message = r.msg, detail = r.det; end if;
  if r.det is null then raise exception using errcode = r.code, message = r.msg; end if;
  raise exception using errcode = r.code, message = r.msg, detail = r.det, hint = coalesce(r.hnt, '');
end $f$;
create domain public.esm_pos as int check (value > 0);
create table public.esm_parent (id int primary key, name text);
create table public.esm_items (id int primary key, parent_id int references public.esm_parent(id), v int check (v >= 0), d public.esm_pos);
insert into public.esm_parent values (1, 'a'), (2, 'b');
insert into public.esm_items values (1, 1, 1, 1), (2, 1, 2, 2), (3, 2, 3, 3);
grant all on public.esm_parent, public.esm_items to anon, authenticated, service_role;
create function public.esm_cc(public.esm_items) returns int language sql stable as $f$ select case when public.esm_hit('cc') then $1.v end $f$;
create function public.esm_pcc(public.esm_parent) returns int language sql stable as $f$ select case when public.esm_hit('pcc') then $1.id end $f$;
create function public.esm_crel(public.esm_parent) returns setof public.esm_items language sql stable rows 10 as $f$
  select i.* from public.esm_items i where i.parent_id = $1.id and public.esm_hit('crel') $f$;
create function public.esm_trg() returns trigger language plpgsql set search_path = '' as $f$
begin
  perform public.esm_hit(tg_argv[0]);
  if tg_level = 'ROW' then return case when tg_op = 'DELETE' then old else new end; end if;
  return null;
end $f$;
create trigger esm_br before insert or update or delete on public.esm_items for each row execute function public.esm_trg('before_row');
create trigger esm_ar after insert or update or delete on public.esm_items for each row execute function public.esm_trg('after_row');
create trigger esm_bs before insert or update or delete on public.esm_items for each statement execute function public.esm_trg('before_stmt');
create trigger esm_as after insert or update or delete on public.esm_items for each statement execute function public.esm_trg('after_stmt');
create constraint trigger esm_def after insert or update or delete on public.esm_items deferrable initially deferred
  for each row execute function public.esm_trg('deferred');
create view public.esm_v as select id, v from public.esm_items;
grant all on public.esm_v to anon, authenticated, service_role;
create function public.esm_vtrg() returns trigger language plpgsql set search_path = '' as $f$
begin perform public.esm_hit('view'); return null; end $f$;
create trigger esm_vi instead of insert or update or delete on public.esm_v for each row execute function public.esm_vtrg();
create table public.esm_secret (id int primary key, owner text);
insert into public.esm_secret values (1, 'a'), (2, 'b');
alter table public.esm_secret enable row level security;
create policy esm_sel on public.esm_secret for select using (public.esm_hit('rls'));
create policy esm_ins on public.esm_secret for insert with check (public.esm_hit('rls_check'));
grant all on public.esm_secret to anon, authenticated, service_role;
create function public.esm_fn(x int default 1) returns int language plpgsql stable as $f$ begin perform public.esm_hit('fn'); return x; end $f$;
create function public.esm_set() returns setof public.esm_items language sql stable as $f$ select * from public.esm_items where public.esm_hit('fn') $f$;
create function public.esm_ins(n int default 10) returns setof public.esm_items language sql as $f$
  insert into public.esm_items values (n, 1, 1, 1) returning * $f$;
create function public.esm_ins2() returns setof public.esm_items language sql as $f$
  insert into public.esm_items values (20, 1, 1, 1), (21, 1, 1, 1) returning * $f$;
create function public.esm_dom(x public.esm_pos) returns int language sql stable as $f$ select x $f$;
create function public.esm_pre() returns void language plpgsql as $f$ begin perform public.esm_hit('pre'); end $f$;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;
