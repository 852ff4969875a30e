/*
 * Extra tables for the query fidelity tests: one row set holding text, a tsvector, json and jsonb,
 * an array, a range, a boolean and a numeric, with nulls, so each operator meets each kind.
 */
export const QUERIES2_SQL = `
create table public.fq_docs (
  id int primary key, title text, body text, tsv tsvector, j json, jb jsonb, tags text[], rng int4range, b boolean, n numeric
);
insert into public.fq_docs values
  (1, 'Fat cats', 'The fat cats ate the rats', to_tsvector('english', 'The fat cats ate the rats'),
   '{"a":{"b":1},"arr":[1,2,3]}', '{"a":{"b":1},"arr":[1,2,3],"name":"x"}', '{a,b}', '[1,5)', true, 1.5),
  (2, 'Dogs', 'Lazy dogs sleep', to_tsvector('english', 'Lazy dogs sleep'),
   '{"a":{"b":2},"arr":[4]}', '{"a":{"b":2},"arr":[4],"name":"y"}', '{b,c}', '[5,9)', false, null),
  (3, null, null, null, null, null, null, null, null, 2);
`;
