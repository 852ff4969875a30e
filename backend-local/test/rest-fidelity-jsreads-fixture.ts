/*
 * Extra tables for the read fidelity tests, continued: orchestral sections and their instruments
 * (one section with none), as the client's reference builds them, and a table with a column of its
 * own named `count`.
 */
export const JSREADS_SQL = `
create table public.fj_sections (id int8 primary key, name text);
create table public.fj_instruments (id int8 primary key, section_id int8 not null references public.fj_sections, name text);
create table public.fj_tallies (id int8 primary key, count int not null);
insert into public.fj_sections values (1, 'strings'), (2, 'woodwinds'), (3, 'brass');
insert into public.fj_instruments values (1, 2, 'flute'), (2, 1, 'violin'), (3, 1, 'viola');
insert into public.fj_tallies values (1, 7);
`;
