/*
 * Tables for the loose-ends fidelity tests: parents and children (three children for parent 1), a
 * table without a primary key, one nobody but the service role may read, and a computed to-one
 * relationship (`rows 1`) answering every child of a parent, so the row cap meets a to-one lateral.
 */
export const LOOSE_SQL = `
create table public.fl_parents (id int primary key, name text);
create table public.fl_children (id int primary key, parent_id int references public.fl_parents, x int);
create table public.fl_loose (name text);
create table public.fl_secret (id int primary key, v text);
grant select, insert, update, delete on public.fl_parents, public.fl_children, public.fl_loose to anon, authenticated, service_role;
revoke all on public.fl_secret from anon, authenticated;
grant select on public.fl_secret to service_role;
create function public.fl_first(p public.fl_parents) returns setof public.fl_children rows 1 language sql stable
  as $$ select * from public.fl_children c where c.parent_id = p.id order by c.id $$;
insert into public.fl_parents values (1, 'a'), (2, 'b'), (3, 'c');
insert into public.fl_children values (1, 1, 1), (2, 1, 2), (3, 2, 1), (4, 1, 3);
insert into public.fl_loose values ('x'), ('y');
`;
