/*
 * Households, their homes and pets, beside the shared fidelity fixture: a home lists its
 * households again (an embed whose name is the household table's), named pets are a function of a
 * household, and a household's first pet is one row that may be none. Households are also read
 * through a function returning all of them, and counted with aggregates turned on.
 */
export const INNERSEM_SQL = `
create table public.fin_homes (id int primary key, street text not null);
create table public.fin_households (id int primary key, name text not null, home_id int references public.fin_homes(id));
create table public.fin_pets (id int primary key, household_id int references public.fin_households(id), name text);
create function public.fin_named_pets(public.fin_households) returns setof public.fin_pets language sql stable
  as $$ select * from public.fin_pets where household_id = $1.id and name is not null order by id $$;
create function public.fin_first_pet(public.fin_households) returns public.fin_pets language sql stable
  as $$ select * from public.fin_pets where household_id = $1.id order by id limit 1 $$;
create function public.fin_all_households() returns setof public.fin_households language sql stable
  as $$ select * from public.fin_households $$;
do $x$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $x$;

insert into public.fin_homes values (1, 'Rue Joss'), (2, 'Avenue Kennedy');
insert into public.fin_households values (1, 'Ndiaye', 1), (2, 'Fall', 1), (3, 'Sow', 2), (4, 'Diop', null);
insert into public.fin_pets values (1, 1, 'Rex'), (2, 1, null), (3, 2, null), (4, 3, 'Mimi');
`;
