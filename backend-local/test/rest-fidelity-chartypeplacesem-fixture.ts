/*
 * Character types with declared lengths and their neighbours: a table of char(n), varchar(n),
 * name, "char", varchar(n)[] and a domain over varchar(3) columns (one padded default) joined to
 * shops by a char(3) key, a table keyed by char(3) with a varchar(3) unique column, and functions
 * whose parameters and returned columns declare lengths PostgreSQL does not keep.
 */
export const CHARTYPEPLACESEM_ROWS = `
insert into public.fcp_shops values (1, 'n', 'north'), (2, 'so', 'south');
insert into public.fcp_vals (id, ch, vc, nm, qc, tags, dv, shop_code) values
  (1, 'ab', 'abc', 'nm1', 'q', '{a,bc}', 'x', 'n'), (2, 'ab  ', 'a ', repeat('é', 40), 'é', '{}', 'y ', 'so');
insert into public.fcp_keys values ('ab', 'l1', 'v1'), ('c', 'l2', 'v2 ');
`;

export const CHARTYPEPLACESEM_SQL = `
create domain public.fcp_code as varchar(3) check (value <> 'bad');
create table public.fcp_shops (id int primary key, code char(3) unique, name varchar(5));
create table public.fcp_vals (id int primary key, ch char(4), vc varchar(3), nm name, qc "char", tags varchar(3)[],
  dv public.fcp_code, d_ch char(3) default 'x', shop_code char(3) references public.fcp_shops (code));
create table public.fcp_keys (code char(3) primary key, label varchar(4), vk varchar(3) unique);
grant all on public.fcp_shops, public.fcp_vals, public.fcp_keys to anon, authenticated, service_role;
${CHARTYPEPLACESEM_ROWS}
create function public.fcp_echo(c char(2), v varchar(2)) returns text language sql
  as $$ select concat_ws('|', c, v, length(c), octet_length(c)) $$;
create function public.fcp_nm(n name) returns text language sql as $$ select n::text || '|' || octet_length(n) $$;
create function public.fcp_dom(d public.fcp_code) returns text language sql as $$ select d $$;
create function public.fcp_arr(a varchar(2)[]) returns text language sql as $$ select a::text $$;
create function public.fcp_rows() returns setof public.fcp_vals language sql as $$ select * from public.fcp_vals $$;
create function public.fcp_ret() returns char(4) language sql as $$ select 'ab'::char(4) $$;
create function public.fcp_bit(b bit(3)) returns text language sql as $$ select b::text $$;
create function public.fcp_var(variadic v char(2)[]) returns text language sql as $$ select v::text || '|' || array_length(v, 1) $$;
create function public.fcp_chars(v char(2)[]) returns text language sql as $$ select v::text $$;
create domain public.fcp_c2 as char(2);
create function public.fcp_c2_of(d public.fcp_c2) returns text language sql as $$ select d $$;
create function public.fcp_out(a char(3), out r char(2), out s varchar(1)) language sql as $$ select a, a $$;
create function public.fcp_tab(a text) returns table (r char(3)) language sql as $$ select a $$;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;
