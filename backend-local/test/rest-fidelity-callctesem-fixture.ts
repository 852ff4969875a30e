/*
 * Rows a call returns, with columns named as functions PostgreSQL calls with a row (`to_jsonb`, a
 * polymorphic function of this schema) and a json column no ordering operator takes; a function of
 * the fixture's projects (all, or those up to an id given), and of its clients, which have a computed column (fd_label).
 */
export const CALLCTE_SQL = `
create function public.cte_first(a anyelement) returns text language sql immutable
  as $$ select (select value from jsonb_each_text(to_jsonb(a)) limit 1) $$;
create table public.cte_rows (id int primary key, name text, j json, to_jsonb int, cte_first text);
insert into public.cte_rows values (1, 'b', '{"a": 1}', 3, 'z'), (2, 'a', '{"a": 2}', 1, 'y'), (3, 'c', null, 2, 'x');
create function public.cte_all() returns setof public.cte_rows language sql stable as $$ select * from public.cte_rows $$;
create function public.cte_projects() returns setof public.fd_projects language sql stable as $$ select * from public.fd_projects $$;
create function public.cte_some(n int) returns setof public.fd_projects language sql stable as $$ select * from public.fd_projects where id <= n $$;
create function public.cte_clients() returns setof public.fd_clients language sql stable as $$ select * from public.fd_clients $$;
`;
