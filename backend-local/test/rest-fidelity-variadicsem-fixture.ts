/*
 * Variadic parameters for the call fidelity tests: one of each element kind (text, integer, jsonb, a
 * domain, an enum, a polymorphic one), one after a plain parameter with defaults, each return shape
 * (a value, a set of values, TABLE columns, OUT columns, rows of a table with relations, void), two
 * overloads told apart only by the element type, one beside a function taking the whole body, and
 * two a row is expanded into (of the table's row type, and polymorphic).
 */
export const VARIADICSEM_SQL = `
create type public.fvd_mood as enum ('sad', 'ok', 'happy');
create domain public.fvd_pos as int check (value > 0);
create table public.fvd_items (id int primary key, name text);
insert into public.fvd_items values (1, 'a'), (2, 'b'), (3, 'c');
create table public.fvd_subs (id int primary key, item_id int references public.fvd_items (id), note text);
insert into public.fvd_subs values (1, 1, 's1'), (2, 1, 's2'), (3, 2, 's3');
create function public.fvd_txt(variadic v text[]) returns text language sql immutable as $$ select v::text $$;
create function public.fvd_sum(variadic v int[]) returns int language sql immutable as $$ select sum(x)::int from unnest(v) x $$;
create function public.fvd_js(variadic v jsonb[]) returns jsonb language sql immutable as $$ select to_jsonb(v) $$;
create function public.fvd_dom(variadic v public.fvd_pos[]) returns text language sql immutable as $$ select v::text $$;
create function public.fvd_moods(variadic v public.fvd_mood[]) returns text language sql immutable as $$ select v::text $$;
create function public.fvd_any(variadic v anycompatiblearray) returns text language sql immutable as $$ select pg_typeof(v)::text $$;
create function public.fvd_opt(a int default 0, variadic v int[] default '{}') returns text language sql immutable
  as $$ select a || ':' || v::text $$;
create function public.fvd_each(variadic v int[]) returns setof int language sql immutable as $$ select unnest(v) $$;
create function public.fvd_tab(variadic v text[]) returns table (n int, val text) language sql immutable
  as $$ select o::int, x from unnest(v) with ordinality u (x, o) $$;
create function public.fvd_out(a int, variadic v int[], out total int, out cnt int) language sql immutable
  as $$ select a + coalesce((select sum(x) from unnest(v) x), 0)::int, cardinality(v) $$;
create function public.fvd_rows(variadic ids int[]) returns setof public.fvd_items language sql stable
  as $$ select * from public.fvd_items where id = any (ids) order by id $$;
create function public.fvd_tag(variadic t public.fvd_items[]) returns text language sql stable as $$ select upper(t[1].name) $$;
create function public.fvd_kind(variadic v anyarray) returns text language sql stable as $$ select pg_typeof(v)::text $$;
create function public.fvd_void(variadic v text[]) returns void language sql volatile as $$ select $$;
create function public.fvd_by(variadic v int[]) returns text language sql immutable as $$ select 'int' $$;
create function public.fvd_by(variadic v text[]) returns text language sql immutable as $$ select 'text' $$;
create function public.fvd_body(json) returns text language sql immutable as $$ select 'whole ' || $1::text $$;
create function public.fvd_body(variadic v int[]) returns text language sql immutable as $$ select 'variadic ' || v::text $$;
grant all on all tables in schema public to anon, authenticated, service_role;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;
