/*
 * Two served schemas, one of a mixed-case name, holding tables of the same names (pets, owners, k
 * keyed by other columns), a function name overloaded across them, views of one schema over the
 * other's tables, and row functions in `public` and in the other served schema taking a row of the second.
 */
export const PROFILEPLACESEM_SCHEMAS = 'Fpp_X,fpp_y,public';

export const PROFILEPLACESEM_SQL = `
create schema "Fpp_X"; create schema fpp_y;
grant usage on schema "Fpp_X", fpp_y to anon, authenticated, service_role;
create table "Fpp_X".owners (id int primary key, name text);
create table "Fpp_X".pets (id int primary key, name text, owner_id int references "Fpp_X".owners(id));
create table fpp_y.owners (id int primary key, label text);
create table fpp_y.pets (id int primary key, nick text, owner_id int references fpp_y.owners(id));
create table "Fpp_X".k (a int primary key, b int);
create table fpp_y.k (b int primary key, a int);
create view fpp_y.v_pets as select * from "Fpp_X".pets;
create view fpp_y.v_owners as select * from "Fpp_X".owners;
grant all on all tables in schema "Fpp_X", fpp_y to anon, authenticated, service_role;
insert into "Fpp_X".owners values (1, 'o1'); insert into "Fpp_X".pets values (1, 'p1', 1);
insert into fpp_y.owners values (1, 'L1'); insert into fpp_y.pets values (1, 'n1', 1);
insert into "Fpp_X".k values (1, 20); insert into fpp_y.k values (1, 10);

create function "Fpp_X".f(a int) returns int language sql stable as $$ select a $$;
create function fpp_y.f(b text) returns text language sql stable as $$ select 'y:' || b $$;
create function fpp_y.bump() returns int language sql volatile as $$ select 1 $$;
create function fpp_y.x_pets() returns setof "Fpp_X".pets language sql stable as $$ select * from "Fpp_X".pets $$;
create function public.pet_tag(p fpp_y.pets) returns text language sql stable as $$ select 'pub:' || p.nick $$;
create function "Fpp_X".pet_tag_x(p fpp_y.pets) returns text language sql stable as $$ select 'x:' || p.nick $$;
`;
