/*
 * Tables keyed to themselves, beside the shared fidelity fixture: a category tree (one key to
 * itself), staff with two such keys and a one-to-one "next" key, a node whose key column is named
 * like the table, a pair keyed to itself by two columns, links joining the tree to itself, views of
 * the tree (one showing the key column twice, one renaming every column), and calls returning the
 * tree's rows. Aggregates are on.
 */
export const SELFREFSEM_SQL = `
create table public.sfr_tree (id int primary key, name text not null, parent_id int references public.sfr_tree(id));
create table public.sfr_staff (id int primary key, name text not null,
  boss_id int constraint sfr_staff_boss references public.sfr_staff(id),
  mentor_id int constraint sfr_staff_mentor references public.sfr_staff(id),
  next_id int unique constraint sfr_staff_next references public.sfr_staff(id));
create table public.sfr_node (id int primary key, sfr_node int references public.sfr_node(id), label text);
create table public.sfr_pair (k1 int, k2 int, p1 int, p2 int, name text, primary key (k1, k2),
  foreign key (p1, p2) references public.sfr_pair(k1, k2));
create table public.sfr_links (a int references public.sfr_tree(id), b int references public.sfr_tree(id), primary key (a, b));
create view public.sfr_tree_v as select id, name, parent_id from public.sfr_tree;
create view public.sfr_tree_w as select id, name, parent_id, parent_id as up from public.sfr_tree;
create view public.sfr_tree_r as select id as node_id, name, parent_id as up_id from public.sfr_tree;
create function public.sfr_roots() returns setof public.sfr_tree language sql stable
  as $$ select * from public.sfr_tree where parent_id is null $$;
create function public.sfr_one(i int) returns public.sfr_tree language sql stable
  as $$ select * from public.sfr_tree where id = i $$;
do $x$ begin
  execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = %L', current_database(), 'true');
end $x$;

insert into public.sfr_tree values (1, 'root', null), (2, 'a', 1), (3, 'b', 1), (4, 'a1', 2), (5, 'lone', null);
insert into public.sfr_staff values (1, 'Ada', null, null, null), (2, 'Ben', 1, 1, null), (3, 'Cy', 1, 2, 2), (4, 'Di', 3, null, 3);
insert into public.sfr_node values (1, null, 'top'), (2, 1, 'kid');
insert into public.sfr_pair values (1, 1, null, null, 'p'), (1, 2, 1, 1, 'c');
insert into public.sfr_links values (1, 2), (2, 3);
`;
