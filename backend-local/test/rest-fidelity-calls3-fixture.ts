/*
 * Functions for the third set of call tests: functions carrying SET attributes of both kinds, those
 * a call's transaction takes (time limits, isolation level) and those that hold only while the
 * function runs, read from outside it by a computed column of the rows it returns; functions taking
 * the whole body, no argument, or one with a default, for bodies that are empty or only spaces;
 * functions returning a domain over the fidelity fixture's projects, one row or a set.
 */
export const CALLS3_FIXTURE_SQL = `
create table public.fc3_items (id int primary key);
insert into public.fc3_items values (1);
create function public.fc3_seen(i public.fc3_items) returns text language sql stable
  as $$ select current_setting('statement_timeout') || ' ' || current_setting('lock_timeout') || ' '
            || coalesce(nullif(current_setting('plan_filter.statement_cost_limit', true), ''), '-') $$;
create function public.fc3_rows() returns setof public.fc3_items language sql stable
  set statement_timeout = '5s' set lock_timeout = '2s' set plan_filter.statement_cost_limit = '100000'
  as $$ select * from public.fc3_items $$;
create function public.fc3_inside() returns text language sql stable
  set statement_timeout = '5s' set lock_timeout = '2s'
  as $$ select current_setting('statement_timeout') || ' ' || current_setting('lock_timeout') $$;
create function public.fc3_iso_caps() returns text language sql stable set default_transaction_isolation = 'REPEATABLE READ'
  as $$ select current_setting('transaction_isolation') $$;
create function public.fc3_iso_lower() returns text language sql stable set default_transaction_isolation = 'repeatable read'
  as $$ select current_setting('transaction_isolation') $$;
create function public.fc3_whole(json) returns text language sql immutable as $$ select coalesce($1::text, 'none') $$;
create function public.fc3_none() returns text language sql immutable as $$ select 'called' $$;
create function public.fc3_opt(a int default 7) returns int language sql immutable as 'select a';
create domain public.fc3_project as public.fd_projects check ((value).id > 0);
create domain public.fc3_project_too as public.fc3_project;
create function public.fc3_one_project() returns public.fc3_project language sql stable
  as $$ select p::public.fc3_project from public.fd_projects p where p.id = 3 $$;
create function public.fc3_projects() returns setof public.fc3_project_too language sql stable
  as $$ select p::public.fc3_project_too from public.fd_projects p $$;
create function public.fc3_client_project(c public.fd_clients) returns public.fc3_project language sql stable
  as $$ select p::public.fc3_project from public.fd_projects p where p.client_id = c.id order by p.id limit 1 $$;
`;
