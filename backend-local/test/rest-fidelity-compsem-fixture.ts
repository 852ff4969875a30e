/*
 * Tables for the tests of what a computed column is to PostgreSQL: functions taking a row with a
 * defaulted second parameter, a polymorphic one, one returning a row of another table, and one name
 * taken by functions of two row types.
 */
export const COMPSEM_FIXTURE_SQL = `
create table public.fcm_people (id int primary key, name text);
create table public.fcm_pets (id int primary key, owner int, name text);
insert into public.fcm_people values (1, 'Ada'), (2, 'Bo');
insert into public.fcm_pets values (1, 1, 'Rex'), (2, 1, 'Tom');
create function public.fcm_plus(p public.fcm_people, n int default 10) returns int language sql stable as $$ select p.id + n $$;
create function public.fcm_kind(x anyelement) returns text language sql stable as $$ select pg_typeof(x)::text $$;
create function public.fcm_first_pet(p public.fcm_people) returns public.fcm_pets language sql stable
  as $$ select * from public.fcm_pets where owner = p.id order by id limit 1 $$;
create function public.fcm_pet_list(p public.fcm_people) returns setof public.fcm_pets language sql stable
  as $$ select * from public.fcm_pets where owner = p.id order by id $$;
create function public.fcm_tag(p public.fcm_people) returns text language sql stable as $$ select 'person ' || p.id $$;
create function public.fcm_tag(p public.fcm_pets) returns text language sql stable as $$ select 'pet ' || p.id $$;
create function public.fcm_own(p public.fcm_people) returns text language sql stable as $$ select 'own ' || p.id $$;
grant all on public.fcm_people, public.fcm_pets to anon, authenticated, service_role;
`;
