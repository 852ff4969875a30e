/*
 * Tables for the fifth set of write fidelity tests: stock lines with a default quantity, written
 * with `columns=` from bodies of every JSON shape.
 */
export const WRITES5_SQL = `
create table public.fw5_lines (id int primary key, name text, qty int default 1);
insert into public.fw5_lines values (1, 'first', 5);
grant all on public.fw5_lines to anon, authenticated, service_role;
`;
