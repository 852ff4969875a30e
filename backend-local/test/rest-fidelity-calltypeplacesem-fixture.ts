/*
 * Functions whose parameters and results are of types named as PostgreSQL's own but of another
 * schema, domains, polymorphic types, and a media type's domain reached as a function's value or as
 * its one OUT column.
 */
export const CALLTYPEPLACESEM_SQL = `
create schema fcp_x;
grant usage on schema fcp_x to anon, authenticated, service_role;
create type fcp_x.json as (a int);
create type fcp_x.text as enum ('x', 'y');
create domain public.fcp_dj as json;

create function public.fcp_u_json(json) returns json language sql immutable as $$ select $1 $$;
create function public.fcp_u_xjson(fcp_x.json) returns int language sql immutable as $$ select 1 $$;
create function public.fcp_u_dj(public.fcp_dj) returns int language sql immutable as $$ select 2 $$;
create function public.fcp_n_xjson(a fcp_x.json) returns int language sql immutable as $$ select ($1).a $$;
create function public.fcp_ret_xjson() returns fcp_x.json language sql immutable as $$ select row(4)::fcp_x.json $$;
create function public.fcp_ret_xtext() returns setof fcp_x.text language sql immutable as $$ values ('x'::fcp_x.text), ('y') $$;
create function public.fcp_ov(a fcp_x.text) returns text language sql immutable as $$ select 'x' $$;
create function public.fcp_ov(a text) returns text language sql immutable as $$ select 't' $$;
create function public.fcp_any(a anyelement) returns anyelement language sql immutable as $$ select $1 $$;
create function public.fcp_anyc(a anycompatible, b anycompatible) returns anycompatible language sql immutable as $$ select coalesce(a, b) $$;

create domain public."text/html" as text;
create function public.fcp_page() returns public."text/html" language sql immutable as $$ select '<b>page</b>'::public."text/html" $$;
create function public.fcp_page_out(out body public."text/html") language sql immutable as $$ select '<b>out</b>'::public."text/html" $$;
create function public.fcp_page_inout(inout body public."text/html") language sql immutable as $$ select body $$;
`;
