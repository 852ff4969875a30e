/*
 * Many-to-many relationships for the junction fidelity tests: one plain junction (`fjn_ab`, with a
 * column of its own), and between `fjn_u` and `fjn_t` junctions of every shape PostgREST's schema
 * cache weighs: an extra key column, a surrogate key, a key leaving a link out, a third key back to
 * one side, views of one (whole key shown or not), a composite key, and one in another served schema.
 */
export const JUNCTIONSEM_SQL = `
create schema fjn_x;
grant usage on schema fjn_x to anon, authenticated, service_role;
create table public.fjn_a (id int primary key, name text);
create table public.fjn_b (id int primary key, title text);
create table public.fjn_ab (a_id int references public.fjn_a, b_id int references public.fjn_b, w int, primary key (a_id, b_id));
insert into public.fjn_a values (1, 'ann'), (2, 'bob'), (3, 'cy');
insert into public.fjn_b values (10, 't10'), (20, 't20'), (30, 't30');
insert into public.fjn_ab values (1, 10, 5), (1, 20, 6), (2, 30, 7), (3, 10, 8);
create function public.fjn_some_a() returns setof public.fjn_a language sql stable as $$ select * from public.fjn_a order by id $$;

create table public.fjn_u (id int primary key, name text);
create table public.fjn_t (id int primary key, title text);
create table public.fjn_p (a int, b int, label text, primary key (a, b));
create table public.fjn_extra (u int references public.fjn_u, t int references public.fjn_t, kind text, primary key (u, t, kind));
create table public.fjn_sur (id int primary key, u int references public.fjn_u, t int references public.fjn_t);
create table public.fjn_part (u int references public.fjn_u, t int references public.fjn_t, x int, primary key (u, x));
create table public.fjn_three (u int references public.fjn_u, t int references public.fjn_t, by_u int references public.fjn_u, primary key (u, t, by_u));
create table public.fjn_pt (a int, b int, t int references public.fjn_t, primary key (a, b, t), foreign key (a, b) references public.fjn_p);
create view public.fjn_vextra as select u, t, kind from public.fjn_extra;
create view public.fjn_vnokey as select u, t from public.fjn_extra;
create table fjn_x.fjn_watch (u int references public.fjn_u, t int references public.fjn_t, primary key (u, t));
insert into public.fjn_u values (1, 'ann'), (2, 'bob'), (3, 'cy');
insert into public.fjn_t values (10, 't10'), (20, 't20'), (30, 't30');
insert into public.fjn_p values (1, 1, 'p11'), (1, 2, 'p12');
insert into public.fjn_extra values (1, 10, 'a'), (1, 10, 'b'), (1, 20, 'a'), (2, 30, 'a');
insert into public.fjn_pt values (1, 1, 10), (1, 2, 20), (1, 2, 30);
insert into public.fjn_three values (1, 10, 2), (2, 20, 2), (3, 30, 1);
insert into fjn_x.fjn_watch values (2, 10);
grant all on all tables in schema public to anon, authenticated, service_role;
grant all on all tables in schema fjn_x to anon, authenticated, service_role;
do $$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $$;
`;
