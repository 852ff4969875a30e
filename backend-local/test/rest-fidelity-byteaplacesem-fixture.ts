/*
 * Binary data wherever it can go: a table keyed by bytea with a bytea column, a bytea array and a
 * domain over bytea, rows embedding it, functions taking and returning bytea (one unnamed
 * parameter, one named), and handlers answering a media type through domains over domains over
 * bytea, over jsonb and over varchar.
 */
export const BYTEAPLACESEM_SQL = String.raw`
create domain public.fbp_blob as bytea check (length(value) < 10);
create table public.fbp_files (k bytea primary key, data bytea, arr bytea[], d public.fbp_blob, n int);
insert into public.fbp_files values ('\x0001', '\x00ff', '{"\\x01","\\x"}', '\x41', 1), ('\x41', 'AB', null, null, 2),
  ('\x', '', '{}', '\x', 3), ('\xff', null, '{NULL}', null, 4);
create table public.fbp_parts (id int primary key, file_k bytea references public.fbp_files (k), body bytea);
insert into public.fbp_parts values (1, '\x0001', '\x10'), (2, '\x41', null);
grant all on public.fbp_files, public.fbp_parts to anon, authenticated, service_role;

create function public.fbp_echo(bytea) returns bytea language sql as $$ select $1 $$;
create function public.fbp_named(b bytea) returns bytea language sql as $$ select b $$;

create domain public.fbp_blob2 as public.fbp_blob;
create domain public."application/x-blob" as public.fbp_blob2;
create domain public."application/x-doc" as jsonb;
create domain public."text/x-note" as varchar;
create function public.fbp_deep(n int) returns public."application/x-blob" language sql
  as $$ select case when n > 0 then substring('\x0a0b00ff'::bytea from 1 for n) end $$;
create function public.fbp_doc() returns public."application/x-doc" language sql as $$ select '{"a": 1}'::jsonb $$;
create function public.fbp_note() returns public."text/x-note" language sql as $$ select 'caisse é' $$;
grant execute on all functions in schema public to anon, authenticated, service_role;
`;
