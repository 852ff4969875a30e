/* Tables for the upsert and PUT meaning tests: a composite key beside near-named columns. */
export const UPSERTSEM_SQL = `
create table public.fus_pairs (k1 int, k2 text, c1 int, note text, primary key (k1, k2));
insert into public.fus_pairs values (1, 'a', 10, 'one'), (2, 'b', 20, 'two');
grant all on public.fus_pairs to anon, authenticated, service_role;
`;
