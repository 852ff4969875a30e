/*
 * Functions whose parameters PostgREST's schema cache reads in its own way: two unnamed parameters,
 * one of them optional; OUT parameters declared before input ones (whose names the inputs then
 * take); and the same parameters declared in the usual order, which are called by their own names.
 * Functions asking for an isolation level, spelled in any case.
 */
export const CALLFUZZ_FIXTURE_SQL = `
create function public.cf_two(integer, b integer, text default null) returns text language sql immutable as $$ select 'two' $$;
create function public.cf_out_first(out amount_out text, amount integer) language sql immutable as $$ select 'out first ' || amount $$;
create function public.cf_out_two(out o text, a integer, b integer) language sql immutable as $$ select 'out two' $$;
create function public.cf_out_var(out o text, variadic v text[]) language sql immutable as $$ select 'out var' $$;
create function public.cf_twice(c integer, out c text, a numeric) language sql immutable as $$ select 'twice' $$;
create function public.cf_in_first(a integer, out o text) language sql immutable as $$ select 'in first ' || a $$;
create function public.cf_iso_mixed() returns text language sql stable set default_transaction_isolation = 'Serializable'
  as $$ select current_setting('transaction_isolation') $$;
create function public.cf_iso_other() returns text language sql stable set default_transaction_isolation = 'READ UNCOMMITTED'
  as $$ select current_setting('transaction_isolation') $$;
create function public.cf_in_var(variadic v text[], out o text) language sql immutable as $$ select array_to_string(v, '+') $$;
`;
