/*
 * `response.headers` and `response.status` set from SQL in several places, each from its own row of
 * `rhs_ctl` (null: left unset): a function of each kind (`rhs_list` set-returning, `rhs_void`: place
 * `call`), a computed column (`rhs_tag`, `rhs_mtag`: `tag`), a BEFORE row trigger on every write
 * (`rhs_marked`: `mark`), a column default (`rhs_defaulted.name`: `default`) and a row policy
 * (`rhs_guarded`, for every role but the service role, which bypasses it: `policy`).
 */
export const RESPHDRSEM_SQL = `
create table public.rhs_ctl (place text primary key, headers text, status text);
insert into public.rhs_ctl values ('call', null, null), ('tag', null, null), ('mark', null, null), ('default', null, null), ('policy', null, null);
create function public.rhs_apply(p text) returns void language plpgsql security definer as $f$
declare h text; s text;
begin
  select c.headers, c.status into h, s from public.rhs_ctl c where c.place = p;
  if h is not null then perform set_config('response.headers', h, true); end if;
  if s is not null then perform set_config('response.status', s, true); end if;
end $f$;
create table public.rhs_items (id int primary key, name text);
insert into public.rhs_items values (1, 'a'), (2, 'b');
grant select on public.rhs_items to anon, authenticated, service_role;
create function public.rhs_list() returns setof public.rhs_items language plpgsql stable as $f$
begin perform public.rhs_apply('call'); return query select * from public.rhs_items order by id; end $f$;
create function public.rhs_void() returns void language plpgsql as $f$ begin perform public.rhs_apply('call'); end $f$;
create function public.rhs_tag(public.rhs_items) returns text language plpgsql stable as $f$
begin perform public.rhs_apply('tag'); return $1.name || '!'; end $f$;
create table public.rhs_marked (id int primary key, name text);
insert into public.rhs_marked values (1, 'a'), (2, 'b');
grant all on public.rhs_marked to anon, authenticated, service_role;
create function public.rhs_mark() returns trigger language plpgsql as $f$
begin perform public.rhs_apply('mark'); if tg_op = 'DELETE' then return old; end if; return new; end $f$;
create function public.rhs_mtag(public.rhs_marked) returns text language plpgsql stable as $f$
begin perform public.rhs_apply('tag'); return $1.name || '!'; end $f$;
create trigger rhs_marked_t before insert or update or delete on public.rhs_marked for each row execute function public.rhs_mark();
create function public.rhs_default() returns text language plpgsql as $f$ begin perform public.rhs_apply('default'); return 'd'; end $f$;
create table public.rhs_defaulted (id int primary key, name text default public.rhs_default());
grant all on public.rhs_defaulted to anon, authenticated, service_role;
create function public.rhs_allowed() returns boolean language plpgsql stable as $f$ begin perform public.rhs_apply('policy'); return true; end $f$;
create table public.rhs_guarded (id int primary key, name text);
insert into public.rhs_guarded values (1, 'g');
alter table public.rhs_guarded enable row level security;
create policy rhs_guarded_p on public.rhs_guarded using (public.rhs_allowed()) with check (public.rhs_allowed());
grant all on public.rhs_guarded to anon, authenticated, service_role;
`;
