/*
 * A table for the read-meaning tests: names with text that a query string can carry but SQL text
 * cannot (a NUL), so what PostgREST does with such a value shows in the rows answered.
 */
export const READSEM_SQL = `
create table public.frs_words (id int primary key, word text);
insert into public.frs_words values (1, 'awa'), (2, 'awa sow'), (3, ''), (4, null), (5, 'sow');
grant all on public.frs_words to anon, authenticated, service_role;
`;
