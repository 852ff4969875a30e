/*
 * A table and functions for what each body media type reaches: a table with a default, its view,
 * a function of named arguments, functions of one unnamed parameter of each raw body type (one
 * with a default), and one without parameters.
 */
export const BODYMEDIASEM_SQL = `
create table public.fbm_items (id int primary key, label text default 'd', qty int);
create view public.fbm_items_v as select * from public.fbm_items;
grant all on public.fbm_items, public.fbm_items_v to anon, authenticated, service_role;
create function public.fbm_named(a text, b int default 0) returns text language sql as $$ select concat_ws('|', a, b) $$;
create function public.fbm_none() returns text language sql as $$ select 'none' $$;
create function public.fbm_text(text) returns text language sql as $$ select $1 $$;
create function public.fbm_text_named(t text) returns text language sql as $$ select t $$;
create function public.fbm_text_or(text default 'dflt') returns text language sql as $$ select $1 $$;
create function public.fbm_xml(xml) returns text language sql as $$ select $1::text $$;
create function public.fbm_bytea(bytea) returns text language sql as $$ select encode($1, 'hex') $$;
create function public.fbm_json(json) returns text language sql as $$ select $1::text $$;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;
