/*
 * Domain representations where PostgREST resolves a column on another relation than the one read:
 * an embed named by its key's column, its constraint or a computed relationship's function, and a
 * call whose rows are another schema's table's rows (filed under the function's schema and the
 * type's name). Built on DOMAINS_SQL's `fdm_color` ("#rrggbb" over an integer); served with
 * `frp_away` beside public.
 */
export const REPRSEM_SQL = `
create table public.frp_clients (id int primary key, name text, color public.fdm_color);
insert into public.frp_clients values (1, 'red', 16711680), (2, 'blue', 255);
create table public.frp_projects (
  id int primary key,
  client_id int constraint frp_projects_client_fk references public.frp_clients (id),
  tint public.fdm_color
);
insert into public.frp_projects values (1, 1, 65280), (2, 2, 0), (3, null, null);
create function public.frp_owner(p public.frp_projects) returns setof public.frp_clients rows 1 language sql stable
  as $$ select * from public.frp_clients where id = p.client_id $$;

create schema frp_away;
grant usage on schema frp_away to anon, authenticated, service_role;
-- rows of another served schema, answered through a public function: public.frp_items has the
-- same name and a plain color, public.frp_marks a represented tint, frp_lone no namesake at all
create table frp_away.frp_items (id int primary key, color public.fdm_color);
insert into frp_away.frp_items values (1, 16711680), (2, 255);
create table public.frp_items (id int primary key, color int);
create table frp_away.frp_marks (id int primary key, tint int);
insert into frp_away.frp_marks values (1, 255);
create table public.frp_marks (id int primary key, tint public.fdm_color);
create table frp_away.frp_lone (id int primary key, color public.fdm_color);
insert into frp_away.frp_lone values (1, 65280);
grant all on all tables in schema frp_away to anon, authenticated, service_role;
grant all on public.frp_clients, public.frp_projects, public.frp_items, public.frp_marks to anon, authenticated, service_role;
create function public.frp_items_of() returns setof frp_away.frp_items language sql stable
  as $$ select * from frp_away.frp_items order by id $$;
create function public.frp_marks_of() returns setof frp_away.frp_marks language sql stable
  as $$ select * from frp_away.frp_marks order by id $$;
create function public.frp_lone_of() returns setof frp_away.frp_lone language sql stable
  as $$ select * from frp_away.frp_lone order by id $$;
create function frp_away.frp_items_here() returns setof frp_away.frp_items language sql stable
  as $$ select * from frp_away.frp_items order by id $$;
`;
