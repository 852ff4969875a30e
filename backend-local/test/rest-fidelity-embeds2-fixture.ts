/*
 * Shelves and the items on them, beside the shared fidelity fixture: writes through an !inner
 * embed change these rows, and functions return them so calls embed from their results.
 */
export const EMBEDS2_SQL = `
create table public.fe2_shelves (id int primary key, label text not null);
create table public.fe2_items (id int primary key, shelf_id int references public.fe2_shelves(id), price int not null);
create function public.fe2_all_shelves() returns setof public.fe2_shelves language sql stable as 'select * from public.fe2_shelves order by id';
create function public.fe2_all_items() returns setof public.fe2_items language sql stable as 'select * from public.fe2_items order by id';

insert into public.fe2_shelves values (1, 'A'), (2, 'B'), (3, 'C');
insert into public.fe2_items values (1, 1, 10), (2, 1, 20), (3, 2, 30), (4, null, 40), (5, 1, 50);
`;
