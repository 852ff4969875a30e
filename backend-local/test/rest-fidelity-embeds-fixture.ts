/*
 * Tables for the embedding tests beside the shared fidelity fixture: people linked to people
 * through a junction table (a many-to-many with itself), views over views with renamed columns,
 * a view showing one key column twice, a union view and one with quoted column names, keys whose columns are unique in another order or only
 * through an index, a junction table with a view over it, a key to a partitioned table, views
 * over tables of a schema kept out of the API, a function of a row returning a composite type, and
 * a view over a join that shows a shop's key once for each of its sellers, so a to-one embed of it
 * answers several rows.
 */
export const EMBEDS_SQL = `
create table public.fe_people (id int primary key, name text not null);
create table public.fe_friends (
  a_id int references public.fe_people(id), b_id int references public.fe_people(id), primary key (a_id, b_id));
create table public.fe_badges (person_id int primary key references public.fe_people(id), code text not null);
create view public.fe_people_v as select id as pid, name from public.fe_people;
create view public.fe_people_vv as select pid as ref, name as nm from public.fe_people_v;
create view public.fe_friends_v as select a_id, b_id from public.fe_friends;

create table public.fe_pairs (id int primary key, x int not null, y int not null, unique (y, x));
create table public.fe_by_yx (id int primary key, px int, py int, unique (py, px), foreign key (py, px) references public.fe_pairs(y, x));
create table public.fe_by_xy (id int primary key, px int, py int, unique (px, py), foreign key (px, py) references public.fe_pairs(x, y));
create table public.fe_tags (id int primary key, person_id int references public.fe_people(id));
create unique index fe_tags_person on public.fe_tags (person_id);

create table public.fe_ledger (id int, part int, primary key (id, part)) partition by list (part);
create table public.fe_ledger_1 partition of public.fe_ledger for values in (1);
create table public.fe_entries (id int primary key, ledger_id int, part int, foreign key (ledger_id, part) references public.fe_ledger(id, part));

create table public.fe_courses (id int primary key, title text not null);
create table public.fe_enrol (
  person_id int references public.fe_people(id), course_id int references public.fe_courses(id), primary key (person_id, course_id));
create view public.fe_enrol_v as select person_id, course_id from public.fe_enrol;

create table public.fe_notes (id int primary key, person_id int references public.fe_people(id));
create view public.fe_notes_twice as select id, person_id as owner_id, person_id as writer_id from public.fe_notes;

-- views whose columns show a key only in a union's arms, or under names needing quotes
create view public.fe_projects_union as
  select id, client_id from public.fd_projects union all select id, client_id from public.fd_projects;
create view public."fe odd names" as select id as "project id", client_id as "client (id)" from public.fd_projects;

-- tables kept out of the API, served through views
create schema fe_private;
create table fe_private.owners (id int primary key, name text not null);
create table fe_private.pets (id int primary key, owner_id int references fe_private.owners(id), name text not null);
create view public.fe_owners as select id, name from fe_private.owners;
create view public.fe_pets as select id, owner_id as keeper, name from fe_private.pets;

-- a function of a client's row returning a composite type that is no table
create function public.fe_pair_of(c public.fd_clients) returns public.fd_pair language sql stable
  as $$ select (c.id, c.name)::public.fd_pair $$;

-- shops, their sellers and sales; the view repeats a shop's key once per seller
create table public.fe_shops (id int primary key, name text not null);
create table public.fe_sellers (id int primary key, shop_id int references public.fe_shops(id), name text not null);
create table public.fe_sales (id int primary key, shop_id int references public.fe_shops(id), amount int not null);
create view public.fe_shop_sellers as
  select s.id, s.name, x.name as seller from public.fe_shops s join public.fe_sellers x on x.shop_id = s.id;

insert into public.fe_shops values (1, 'Kaolack'), (2, 'Thiès'), (3, 'Ziguinchor');
insert into public.fe_sellers values (1, 1, 'Awa'), (2, 1, 'Binta'), (3, 2, 'Coura');
insert into public.fe_sales values (1, 1, 100), (2, 2, 200), (3, 3, 300), (4, 1, 400);
insert into public.fe_people values (1, 'Ada'), (2, 'Bea'), (3, 'Cy');
insert into public.fe_friends values (1, 2), (1, 3), (2, 3);
insert into public.fe_badges values (1, 'gold');
insert into public.fe_pairs values (1, 10, 20);
insert into public.fe_by_yx values (1, 10, 20);
insert into public.fe_by_xy values (1, 10, 20);
insert into public.fe_notes values (1, 2);
insert into public.fe_tags values (1, 3);
insert into public.fe_ledger values (7, 1);
insert into public.fe_entries values (1, 7, 1);
insert into fe_private.owners values (1, 'Awa');
insert into fe_private.pets values (1, 1, 'Rex'), (2, 1, 'Tom');
insert into public.fe_courses values (1, 'maths'), (2, 'wolof');
insert into public.fe_enrol values (1, 2), (2, 1), (2, 2);
`;
