/*
 * Tables for the fidelity tests of what a write answers: shelves that hold shelves (a table
 * keyed to itself), labels, and the labels each shelf bears; a computed column of shelves alone,
 * and one whose name functions of both shelves and labels take.
 */
export const WEMBEDSEM_SQL = `
create table public.fwe_shelves (id int primary key, parent_id int references public.fwe_shelves (id), name text, score int, meta json);
create table public.fwe_labels (id int primary key, label text);
create table public.fwe_shelf_labels (shelf_id int references public.fwe_shelves (id) on delete cascade, label_id int references public.fwe_labels (id), primary key (shelf_id, label_id));
grant all on public.fwe_shelves, public.fwe_labels, public.fwe_shelf_labels to anon, authenticated, service_role;
create function public.fwe_loud(public.fwe_shelves) returns text language sql stable as $$ select upper($1.name) $$;
create function public.fwe_tag(public.fwe_shelves) returns text language sql stable as $$ select 's:' || $1.name $$;
create function public.fwe_tag(public.fwe_labels) returns text language sql stable as $$ select 'l:' || $1.label $$;
`;

/** The rows each test starts from. */
export const WEMBEDSEM_ROWS = `
delete from public.fwe_shelf_labels; delete from public.fwe_shelves; delete from public.fwe_labels;
insert into public.fwe_shelves values (1, null, 'root', 5, '{}'), (2, 1, 'a', 3, null), (3, 1, 'b', null, null);
insert into public.fwe_labels values (1, 'x'), (2, 'y');
insert into public.fwe_shelf_labels values (2, 1), (2, 2), (3, 1);
`;
