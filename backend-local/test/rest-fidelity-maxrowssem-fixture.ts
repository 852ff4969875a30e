/*
 * Rows for the project's row cap (set to 2 by the tests): seven items over two categories (the odd
 * ids in the second), a view over them, a stable call returning them all, and a volatile one that
 * writes as many log rows as it is asked for and returns them.
 */
export const MAXROWSSEM_SQL = `
create table public.fmr_cats (id int primary key, name text not null);
create table public.fmr_items (id int primary key, cat_id int not null references public.fmr_cats(id), n int);
insert into public.fmr_cats values (1, 'c1'), (2, 'c2'), (3, 'c3');
insert into public.fmr_items select g, 1 + g % 2, g % 4 from generate_series(1, 7) g;
create view public.fmr_items_v as select * from public.fmr_items;
create table public.fmr_log (id serial primary key, v int not null);
create function public.fmr_all() returns setof public.fmr_items language sql stable
  as $$ select * from public.fmr_items $$;
create function public.fmr_make(k int) returns setof public.fmr_log language sql volatile
  as $$ insert into public.fmr_log (v) select generate_series(1, k) returning * $$;
grant all on public.fmr_cats, public.fmr_items, public.fmr_items_v, public.fmr_log to service_role;
grant usage on sequence public.fmr_log_id_seq to service_role;
`;
