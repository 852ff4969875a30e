/*
 * Tables for the fourth set of write fidelity tests: stock lines written from CSV, form and JSON
 * bodies.
 */
export const WRITES4_SQL = `
create table public.fw4_lines (id int primary key, name text, qty int default 1);
grant all on public.fw4_lines to anon, authenticated, service_role;
insert into public.fw4_lines values (1, 'first', 5);
`;
