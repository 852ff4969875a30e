/*
 * Constraints of every kind on one small table, for the constraint-error tests: a key, a unique
 * column that may not be null, a column check and a table check, a domain, an exclusion, a bounded
 * string, numeric and smallint, a foreign key to a parent, and a key checked at commit; a view with
 * a check option, a trigger raising a PTxxx code, and functions raising what they are given.
 */
export const CONSTRAINTPLACESEM_SQL = `
create domain public.cps_pos as int check (value > 0);
create table public.cps_parent (id int primary key, name text);
insert into public.cps_parent values (1, 'a'), (2, 'b');
create table public.cps_items (
  id int primary key, parent_id int references public.cps_parent (id), code varchar(3) unique not null default 'd',
  qty int check (qty >= 0) default 0, price numeric(4,1), d public.cps_pos, r int4range, n smallint,
  exclude using gist (r with &&),
  constraint cps_items_priced check (qty < 100 or price is not null)
);
insert into public.cps_items (id, parent_id, code, qty, r) values (1, 1, 'x', 1, '[1,5)'), (2, 2, 'y', 2, '[10,20)');
create table public.cps_late (id int primary key, k int, constraint cps_late_k unique (k) deferrable initially deferred);
insert into public.cps_late values (1, 1);
create view public.cps_small as select id, parent_id, code, qty from public.cps_items where qty < 50 with check option;
create function public.cps_trg() returns trigger language plpgsql set search_path = '' as $f$
begin
  if new.qty = 42 then raise sqlstate 'PT418' using message = 'no answer', detail = 'the row', hint = '{"qty":42}'; end if;
  return new;
end $f$;
create trigger cps_trg before insert or update on public.cps_items for each row execute function public.cps_trg();
create function public.cps_raise(c text, m text, d text default null, h text default null) returns int language plpgsql as $f$
begin
  if d is null and h is null then raise exception using errcode = c, message = m; end if;
  raise exception using errcode = c, message = m, detail = coalesce(d, ''), hint = coalesce(h, '');
end $f$;
create function public.cps_pgrst(st int) returns int language plpgsql as $f$
begin raise sqlstate 'PGRST' using message = '{"code":"X1","message":"m"}', detail = format('{"status":%s,"headers":{"X-A":"1"}}', st); end $f$;
create function public.cps_dom(x public.cps_pos) returns int language sql stable as $f$ select x $f$;
create function public.cps_add(i int, p int) returns setof public.cps_items language sql as $f$
  insert into public.cps_items (id, parent_id, code) values (i, p, 'c' || i) returning * $f$;
grant all on public.cps_parent, public.cps_items, public.cps_late, public.cps_small to anon, authenticated, service_role;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;

/** Every row of the fixture's tables, to show an error answer kept nothing. */
export const CONSTRAINTPLACESEM_STATE = `select json_build_array(
  (select json_agg(t order by id) from public.cps_items t), (select json_agg(t order by id) from public.cps_parent t),
  (select json_agg(t order by id) from public.cps_late t))::text as s`;
