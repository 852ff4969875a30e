/*
 * Media type handlers for the handler tests: domains named like media types, a CSV aggregate for one
 * table, a `*∕*` aggregate answering another table's bytes for every type, an anyelement aggregate
 * serving text/plain for any relation, and functions returning an HTML page and raw bytes.
 */
export const HANDLERS_FIXTURE_SQL = `
create domain public."text/csv" as text;
create domain public."text/plain" as text;
create domain public."text/html" as text;
create domain public."application/octet-stream" as bytea;
create domain public."*/*" as bytea;

create table public.fh_items (id int primary key, name text not null);
insert into public.fh_items values (1, 'mil'), (2, 'riz, brisé');
create function public.fh_csv_step(acc text, it public.fh_items) returns text language sql immutable
  as $$ select acc || it.id || ',"' || replace(it.name, '"', '""') || '"' || chr(10) $$;
create function public.fh_csv_end(acc text) returns public."text/csv" language sql immutable
  as $$ select ('id,name' || chr(10) || acc)::public."text/csv" $$;
create aggregate public.fh_csv(public.fh_items) (sfunc = public.fh_csv_step, stype = text, initcond = '', finalfunc = public.fh_csv_end);

create table public.fh_files (id int primary key, data bytea not null);
insert into public.fh_files values (1, '\\x00ff'), (2, '\\x10');
create function public.fh_blob_step(acc bytea, f public.fh_files) returns bytea language sql immutable as $$ select acc || f.data $$;
create function public.fh_blob_end(acc bytea) returns public."*/*" language sql immutable as $$ select acc::public."*/*" $$;
create aggregate public.fh_blob(public.fh_files) (sfunc = public.fh_blob_step, stype = bytea, initcond = '', finalfunc = public.fh_blob_end);

create function public.fh_tally_step(n int, x anyelement) returns int language sql immutable as $$ select n + 1 $$;
create function public.fh_tally_end(n int) returns public."text/plain" language sql immutable
  as $$ select (n || ' rows')::public."text/plain" $$;
create aggregate public.fh_tally(anyelement) (sfunc = public.fh_tally_step, stype = int, initcond = '0', finalfunc = public.fh_tally_end);

create function public.fh_page(title text) returns public."text/html" language sql immutable
  as $$ select ('<h1>' || title || '</h1>')::public."text/html" $$;
create function public.fh_bytes() returns public."application/octet-stream" language sql immutable
  as $$ select '\\x00ff10'::bytea::public."application/octet-stream" $$;
create function public.fh_any_bytes() returns public."*/*" language sql immutable
  as $$ select '\\x0102'::bytea::public."*/*" $$;
create function public.fh_all_items() returns setof public.fh_items language sql stable as $$ select * from public.fh_items order by id $$;

grant select, insert, update, delete on public.fh_items, public.fh_files to anon, authenticated, service_role;
`;
