/*
 * Extra tables for the fidelity tests of rules PostgREST 13 and 14 changed: notes searched through a
 * domain over tsvector and through a domain over that domain, beside a plain text column.
 */
export const CHLOG13_SQL = `
create domain public.fc13_tsv as tsvector;
create domain public.fc13_tsv_deep as public.fc13_tsv;
create table public.fc13_notes (id int primary key, body text not null, vec public.fc13_tsv, deep public.fc13_tsv_deep);
insert into public.fc13_notes values
  (1, 'fat cats sleep', to_tsvector('simple', 'fat cats sleep'), to_tsvector('simple', 'fat cats sleep')),
  (2, 'lazy dogs run', to_tsvector('simple', 'lazy dogs run'), to_tsvector('simple', 'lazy dogs run')),
  (3, 'fat dogs eat', to_tsvector('simple', 'fat dogs eat'), to_tsvector('simple', 'fat dogs eat'));
grant select on public.fc13_notes to anon, authenticated, service_role;
`;
