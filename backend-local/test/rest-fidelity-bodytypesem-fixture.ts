/*
 * Columns and parameters of several types, for what a write body's or a call's values become in
 * them: a table of typed columns, functions echoing their arguments as text, one over a domain.
 */
export const BODYTYPESEM_SQL = `
create type public.fbt_pair as (x int, y text);
create domain public.fbt_pos as int check (value > 0);
create table public.fbt_vals (id int primary key, vc varchar(3), ch char(3), num numeric(5,2), n int, t text,
  ints int[], pair public.fbt_pair, pos public.fbt_pos);
grant all on public.fbt_vals to anon, authenticated, service_role;
create function public.fbt_echo(t text, n int default 0) returns text language sql as $$ select concat_ws('|', t, n) $$;
create function public.fbt_pos_of(v public.fbt_pos) returns int language sql as $$ select v $$;
create function public.fbt_ints(v int[]) returns text language sql as $$ select v::text $$;
-- its OUT parameter lends its name to the input after it, so two inputs are read as "c"
create function public.fbt_twice(c integer, out c text, a numeric) language sql immutable as $$ select 'twice' $$;
create function public.fbt_list(variadic v text[]) returns text language sql as $$ select v::text $$;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;
