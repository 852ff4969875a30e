/*
 * A small shop of items with child lines, a view over them and calls of each result kind, to read
 * how the Accept header picks an answer wherever a request can carry one.
 */
export const ACCEPTPLACESEM_SQL = `
create table acp_items (id int primary key, name text not null, note text);
create table acp_lines (id int primary key, item_id int not null references acp_items (id), label text);
create view acp_items_v as select id, name, note from acp_items;
insert into acp_items values (1, 'tea', null), (2, 'cake', 'sweet');
insert into acp_lines values (10, 1, 'cup'), (11, 1, null), (12, 2, 'slice');
create function acp_count() returns int language sql stable as 'select count(*)::int from acp_items';
create function acp_all() returns setof acp_items language sql stable as 'select * from acp_items order by id';
create function acp_word() returns text language sql stable as $$select 'hi'$$;
create function acp_bytes() returns bytea language sql stable as $$select '\\x0102'::bytea$$;
create domain "application/x-acp" as text;
create function acp_own() returns "application/x-acp" language sql stable as $$select 'own'::"application/x-acp"$$;
create function acp_void() returns void language sql as 'select';
create function acp_ints() returns setof int language sql stable as 'values (1), (null), (3)';
create function acp_none() returns int language sql stable as 'select null::int';
create function acp_out(out a int, out b text) language sql stable as 'select 1, null::text';
create function acp_pairs() returns table (a int, b text) language sql stable as $$values (1, null::text), (2, 'x')$$;
create function acp_echo(text) returns text language sql stable as 'select $1';
create function acp_secret() returns int language sql stable as 'select 1';
revoke execute on function acp_secret() from public, anon;
create table acp_hidden (id int primary key);
revoke all on acp_hidden from anon;
-- a handler of the items' own rows, and one taking every type on the lines
create domain "text/x-acp-tab" as text;
create function acp_tab_step(acc text, r acp_items) returns text language sql immutable as $$select acc || r.id || chr(9) || r.name || chr(10)$$;
create function acp_tab_end(acc text) returns "text/x-acp-tab" language sql immutable as 'select acc::"text/x-acp-tab"';
create aggregate acp_tab(acp_items) (sfunc = acp_tab_step, stype = text, initcond = '', finalfunc = acp_tab_end);
create domain "*/*" as text;
create function acp_any_step(acc text, r acp_lines) returns text language sql immutable as $$select acc || r.id || ':' || coalesce(r.label, '-') || ' '$$;
create function acp_any_end(acc text) returns "*/*" language sql immutable as 'select acc::"*/*"';
create aggregate acp_any(acp_lines) (sfunc = acp_any_step, stype = text, initcond = '', finalfunc = acp_any_end);
grant select, insert, update, delete on acp_items, acp_lines, acp_items_v to anon, authenticated;
`;
