/*
 * A small fixture for how request bodies are read: a table of text, number and JSON columns
 * written by POST, PATCH and PUT, a function taking named arguments, and functions taking the
 * whole body as one unnamed json, text or bytea parameter.
 */
export const BODYFUZZ_SQL = `
create table public.bf_items (id int primary key, name text, note text, data jsonb, n numeric);
insert into public.bf_items values (1, 'one', null, null, 1);
grant select, insert, update, delete on public.bf_items to anon, authenticated, service_role;
create function public.bf_args(a text, b int default 0) returns json language sql stable as $$ select json_build_object('a', a, 'b', b) $$;
create function public.bf_json(json) returns json language sql stable as $$ select $1 $$;
create function public.bf_text(text) returns text language sql stable as $$ select $1 $$;
create function public.bf_bytes(bytea) returns text language sql stable as $$ select encode($1, 'hex') $$;
grant execute on function public.bf_args(text, int), public.bf_json(json), public.bf_text(text), public.bf_bytes(bytea) to anon, authenticated, service_role;
`;
