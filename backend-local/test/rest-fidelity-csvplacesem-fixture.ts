/*
 * Values of many types in CSV answers: a table of typed values (arrays with a NULL item or two
 * dimensions, composites, ranges, bytea, intervals, json with its own spacing, jsonb, infinity and
 * NaN) filed under items whose column names need quoting, calls returning each kind of thing a
 * function can return, and a write target whose rows are put back before each case.
 */
export const CSVPLACE_SQL = `
create table public.fcp_items (id int primary key, "Odd, name" text, "quo""te" int, j json);
insert into public.fcp_items values (1, 'a,b', 1, '{"k":  1}'), (2, 'line' || chr(10) || 'two', null, null), (3, 'café "q"', 3, '[1, 2]');

create table public.fcp_kinds (id int primary key, item_id int references public.fcp_items(id), b bool, t timestamptz,
  arr int[], pr public.fd_pair, by bytea, iv interval, js jsonb, d date, rg int4range, f float8);
insert into public.fcp_kinds values
  (1, 1, true, '2027-01-01 10:00:00+00', '{1,NULL}', '(1,"a b")', decode('00ff', 'hex'), '1 day 02:00', '{"x": [1,2]}', 'infinity', '[1,4)', 'NaN'),
  (2, 1, false, null, '{{1,2},{3,4}}', '(,)', decode('', 'hex'), null, 'null', null, 'empty', 1e20),
  (3, 3, null, null, '{}', null, null, '-3 hours', '"s"', '2027-02-03', null, null);

create function public.fcp_kind_at(k public.fcp_kinds) returns timestamptz language sql stable as $$ select k.t $$;
create function public.fcp_kinds_all() returns setof public.fcp_kinds language sql stable as $$ select * from public.fcp_kinds order by id $$;

create function public.fcp_void() returns void language sql as $$ select $$;
create function public.fcp_array() returns int[] language sql immutable as $$ select array[1, 2] $$;
create function public.fcp_pair() returns public.fd_pair language sql immutable as $$ select (1, 'x,y')::public.fd_pair $$;
create function public.fcp_table() returns table(a int, "B b" text) language sql immutable as $$ values (1, 'x'), (2, null) $$;
create function public.fcp_json() returns json language sql immutable as $$ select '{"a":  [1,2]}'::json $$;

create table public.fcp_orders (id int primary key, name text, client_id int references public.fd_clients(id));
create function public.fcp_label(o public.fcp_orders) returns text language sql stable as $$ select o.name || ' #' || o.id $$;
create function public.fcp_client(o public.fcp_orders) returns setof public.fd_clients rows 1 language sql stable
  as $$ select * from public.fd_clients c where c.id = o.client_id $$;
grant all on public.fcp_items, public.fcp_kinds, public.fcp_orders to anon, authenticated, service_role;
do $agg$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $agg$;
`;

/** The write target's rows, put back before each case. */
export const CSVPLACE_ROWS = `delete from public.fcp_orders; insert into public.fcp_orders values (1, 'mil', 1), (2, 'riz', 2);`;
