/*
 * Media types across the places they apply: items with nulls at every depth (a column, a JSON value,
 * a to-one embed, a to-many one) and parts of them, functions returning a value, a set of values,
 * rows, one row, nothing and new rows; and handlers a project defines (CSV aggregates, a `*∕*` one) for
 * a plain table and for one whose column answers through a domain representation.
 */
export const MEDIASEM_SQL = `
create table public.fms_items (id int primary key, name text, note text, data jsonb);
insert into public.fms_items values (1, 'a', null, '{"k": null, "v": 1}'), (2, 'b', 'n2', null), (3, null, null, '[null, {"z": null}]');
create table public.fms_parts (id int primary key, item_id int references public.fms_items (id), label text);
insert into public.fms_parts values (1, 1, null), (2, 1, 'x'), (3, 2, null), (4, null, 'loose');
create view public.fms_items_v as select * from public.fms_items;
grant all on public.fms_items, public.fms_parts, public.fms_items_v to anon, authenticated, service_role;

create function public.fms_value() returns int language sql stable as $$ select 7 $$;
create function public.fms_values() returns setof int language sql stable as $$ values (1), (null), (3) $$;
create function public.fms_rows() returns setof public.fms_items language sql stable as $$ select * from public.fms_items order by id $$;
create function public.fms_one() returns public.fms_items language sql stable as $$ select * from public.fms_items where id = 1 $$;
create function public.fms_nothing() returns void language sql volatile as $$ select $$;
create function public.fms_make(n int) returns setof public.fms_items language sql volatile
  as $$ insert into public.fms_items (id) select 100 + g from generate_series(1, n) g returning * $$;

create domain public.fms_color as int;
create function public.fms_color_json(public.fms_color) returns json language sql immutable
  as $$ select to_json('#' || lpad(to_hex($1::int), 6, '0')) $$;
create cast (public.fms_color as json) with function public.fms_color_json(public.fms_color) as implicit;
create domain public."text/csv" as text;
create domain public."*/*" as bytea;

create table public.fms_swatches (id int primary key, color public.fms_color);
insert into public.fms_swatches values (1, 255), (2, null);
create table public.fms_plain (id int primary key, name text);
insert into public.fms_plain values (1, 'x'), (2, 'y');
grant all on public.fms_swatches, public.fms_plain to anon, authenticated, service_role;

create function public.fms_swatch_csv_step(acc text, s public.fms_swatches) returns text language sql immutable as $$ select acc || s.id || ';' $$;
create function public.fms_plain_csv_step(acc text, p public.fms_plain) returns text language sql immutable as $$ select acc || p.id || ';' $$;
create function public.fms_csv_end(acc text) returns public."text/csv" language sql immutable as $$ select ('own:' || acc)::public."text/csv" $$;
create aggregate public.fms_swatch_csv(public.fms_swatches) (sfunc = public.fms_swatch_csv_step, stype = text, initcond = '', finalfunc = public.fms_csv_end);
create aggregate public.fms_plain_csv(public.fms_plain) (sfunc = public.fms_plain_csv_step, stype = text, initcond = '', finalfunc = public.fms_csv_end);
create function public.fms_swatch_blob_step(acc bytea, s public.fms_swatches) returns bytea language sql immutable as $$ select acc || '\\x01'::bytea $$;
create function public.fms_blob_end(acc bytea) returns public."*/*" language sql immutable as $$ select acc::public."*/*" $$;
create aggregate public.fms_swatch_blob(public.fms_swatches) (sfunc = public.fms_swatch_blob_step, stype = bytea, initcond = '', finalfunc = public.fms_blob_end);

create function public.fms_all_swatches() returns setof public.fms_swatches language sql stable as $$ select * from public.fms_swatches order by id $$;
create function public.fms_all_plain() returns setof public.fms_plain language sql stable as $$ select * from public.fms_plain order by id $$;
`;
