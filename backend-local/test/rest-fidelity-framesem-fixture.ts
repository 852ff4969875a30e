/* Tables and functions whose answers are framed by their ranges and counts: twenty rows analysed, five gone since. */
export const FRAMESEM_SQL = `
create table public.fs_items (id int primary key, note text);
insert into public.fs_items select g, case when g % 3 = 0 then null else 'n' || g end from generate_series(1, 20) g;
analyze public.fs_items;
delete from public.fs_items where id > 15;
create function public.fs_one() returns public.fs_items language sql stable
  as $$ select * from public.fs_items order by id limit 1 $$;
create function public.fs_value() returns text language sql immutable as $$ select 'v' $$;
create function public.fs_nothing() returns void language sql stable as $$ select $$;
create function public.fs_all() returns setof public.fs_items language plpgsql stable rows 3
  as $$ begin return query select * from public.fs_items; end $$;
`;
