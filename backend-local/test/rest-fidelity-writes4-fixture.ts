/*
 * Tables for the fourth set of write fidelity tests: stock lines written from CSV, form and JSON
 * bodies, and stamps with a unique code, a default and a generated column, also seen through a view
 * without the default; a function adding two numbers.
 */
export const WRITES4_SQL = `
create table public.fw4_lines (id int primary key, name text, qty int default 1);
create table public.fw4_stamps (id int primary key, code text unique, qty int default 1, twice int generated always as (qty * 2) stored);
insert into public.fw4_stamps (id, code, qty) values (1, 'a', 5);
create view public.fw4_stamps_v as select id, code, qty from public.fw4_stamps;
create function public.fw4_total(a int, b int) returns int language sql immutable as $$ select a + b $$;
grant all on public.fw4_lines, public.fw4_stamps, public.fw4_stamps_v to anon, authenticated, service_role;
insert into public.fw4_lines values (1, 'first', 5);
`;
