/*
 * A small table for the query-string grammar tests: a column whose name needs quotes, and a jsonb
 * column holding both objects with a "0" key and an array, so a key and an array index read apart,
 * and a column whose name holds a dash.
 */
export const FILTERFUZZ_SQL = `
create table public.ff_items (id int primary key, "name" text not null, j jsonb, "a-b" int);
insert into public.ff_items values
  (1, 'b', '{"0": "b"}', 10), (2, 'a', '{"0": "a"}', 20), (3, 'c', '["z"]', 30);
`;
