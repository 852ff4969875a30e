/*
 * Tables for the changelog-driven checks: a parent keyed on two columns and children whose foreign
 * keys and unique keys list those columns in other orders than the table's, next to children whose
 * foreign key only overlaps a unique key.
 */
export const CHLOG12_FIXTURE_SQL = `
create table public.fx12_parent (a int, b int, name text not null, primary key (a, b));
create table public.fx12_same (id int primary key, ca int, cb int,
  foreign key (cb, ca) references public.fx12_parent (b, a), unique (cb, ca));
create table public.fx12_swapped (id int primary key, ca int, cb int,
  foreign key (cb, ca) references public.fx12_parent (b, a), unique (ca, cb));
create table public.fx12_keyed (ca int, cb int, note text,
  foreign key (ca, cb) references public.fx12_parent (a, b), primary key (cb, ca));
create table public.fx12_wider (id int primary key, ca int, cb int,
  foreign key (cb, ca) references public.fx12_parent (b, a), unique (cb, ca, id));
create table public.fx12_narrower (id int primary key, ca int, cb int,
  foreign key (cb, ca) references public.fx12_parent (b, a), unique (ca));
insert into public.fx12_parent values (1, 2, 'one');
insert into public.fx12_same values (10, 1, 2);
insert into public.fx12_swapped values (20, 1, 2);
insert into public.fx12_keyed values (1, 2, 'k');
insert into public.fx12_wider values (30, 1, 2);
insert into public.fx12_narrower values (40, 1, 2);
`;
