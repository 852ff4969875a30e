/*
 * Names at PostgreSQL's 63-byte identifier limit for the identifier-length fidelity tests: a table
 * whose column names fill the limit (one of them multibyte, declared a byte longer than fits so it is
 * stored cut at a whole character), a child joined through a constraint of 63 bytes, a computed column,
 * a table and a function's parameter whose names fill it too.
 */
export const LONG = 'c' + 'x'.repeat(62); // 63 bytes: stored as written
export const WIDE = 'nn' + 'é'.repeat(30); // 62 bytes: what the declared 'nn' + 31 'é' (64 bytes) is stored as
export const LINK = 'fk_' + 'f'.repeat(60);
export const COMPUTED = 'cf' + 'h'.repeat(61);
export const PARAM = 'p' + 'q'.repeat(62);
export const NOTES = 'fil_' + 'n'.repeat(59); // a 63-byte table, so its embedded alias "<name>_1" is cut back to its name

const q = (name: string) => `"${name}"`;
export const IDENTLENSEM_SQL = `
create table public.fil_t (id int primary key, ${q(LONG)} int unique, ${q(WIDE + 'é')} text, j json);
create table public.fil_k (id int primary key, t_id int constraint ${q(LINK)} references public.fil_t (id), ${q(LONG)} text);
create function public.${q(COMPUTED)}(r public.fil_t) returns int language sql stable as $$ select r.id * 100 $$;
create function public.fil_call(${q(PARAM)} int) returns setof public.fil_t language sql stable
  as $$ select * from public.fil_t where id <= $1 order by id $$;
create table public.${q(NOTES)} (id int primary key, t_id int references public.fil_t (id));
grant all on public.fil_t, public.fil_k, public.${q(NOTES)} to anon, authenticated, service_role;
`;
export const IDENTLENSEM_ROWS = `delete from public.fil_k; delete from public.fil_t;
insert into public.fil_t values (1, 10, 'one', '{"k":  1}'), (2, 20, 'two', null);
insert into public.fil_k values (1, 1, 'k1'), (2, 1, 'k2'), (3, 2, 'k3');`;
