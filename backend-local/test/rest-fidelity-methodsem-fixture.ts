/*
 * A table with a primary key and one without, a volatile and a stable function and a void one, for
 * the tests of what each HTTP method reads of a request and what it refuses.
 */
export const METHODSEM_SQL = `
create table public.fms_items (id int primary key, note text);
insert into public.fms_items values (1, 'a'), (2, 'b');
create table public.fms_log (n int);
create function public.fms_vol() returns int language sql volatile as $$ select 1 $$;
create function public.fms_stab() returns int language sql stable as $$ select 2 $$;
create function public.fms_void() returns void language sql as $$ select $$;
`;
