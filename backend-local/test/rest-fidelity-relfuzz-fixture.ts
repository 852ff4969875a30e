/*
 * Relationships whose answers turn on how PostgREST's schema cache files them: children equally near
 * a misspelt embed, computed relationships of another schema or returning rows kept out of the API, a
 * junction kept out of it, a relation of a second served schema with keys into the first, and keys of
 * one name from two tables to one table, seen through views.
 */
export const RELFUZZ_SQL = `
create schema frz_side;
grant usage on schema frz_side to anon, authenticated, service_role;
create schema frz_private;
create table frz_private.frz_secret (id int primary key);

create table public.frz_hub (id int primary key, name text);
create table public.frz_te (id int primary key, hub_id int, constraint frz_a_key foreign key (hub_id) references public.frz_hub (id));
create table public.frz_tb (id int primary key, hub_id int, constraint frz_b_key foreign key (hub_id) references public.frz_hub (id));
create table public.frz_counter (id int primary key, n int);
create function frz_side.frz_counts(public.frz_hub) returns setof public.frz_counter
  language sql stable set search_path = '' as $$ select * from public.frz_counter $$;

create table frz_side.frz_lone (id int primary key, hub_id int references public.frz_hub (id));
create table public.frz_lonely (id int primary key);
create table public.frz_club (id int primary key);
create table frz_private.frz_roster (club_id int references public.frz_club (id), hub_id int references public.frz_hub (id),
  primary key (club_id, hub_id));

create table public.frz_owner (id int primary key);
create table public.frz_pet (id int primary key, owner_id int references public.frz_owner (id));
create table public.frz_pen (id int primary key, owner_id int references public.frz_owner (id));
create function public.frz_pet(public.frz_owner) returns setof frz_private.frz_secret
  language sql stable set search_path = '' as $$ select * from frz_private.frz_secret $$;
create table public.frz_solo (id int primary key);
create table public.frz_item (id int primary key, solo_id int references public.frz_solo (id));
create function public.frz_item(public.frz_solo) returns setof frz_private.frz_secret
  language sql stable set search_path = '' as $$ select * from frz_private.frz_secret $$;

create table public.frz_doc (id int primary key, code int unique);
create table public.frz_note (id int primary key, doc_code int, constraint frz_ref foreign key (doc_code) references public.frz_doc (code));
create table public.frz_link (id int primary key, doc_id int, constraint frz_ref foreign key (doc_id) references public.frz_doc (id));
create view public.frz_doc_ids as select id, id as id_2 from public.frz_doc;
create view public.frz_doc_all as select id, code from public.frz_doc;

insert into public.frz_owner values (1);
insert into public.frz_pen values (1, 1);
insert into public.frz_doc values (1, 10);
insert into public.frz_link values (1, 1);
`;
