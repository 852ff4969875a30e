/*
 * Two served schemas holding a table of one name (items, of other columns), a key from one into the
 * other, a schema kept out of the API, and functions of each schema: calls returning another schema's
 * rows, functions telling the search path they run under, and ones setting the answer's headers.
 */
export const PROFILESEM_SCHEMAS = 'fps_a,fps_b,public';

export const PROFILESEM_SQL = `
create schema fps_a; create schema fps_b; create schema fps_hid;
grant usage on schema fps_a, fps_b, fps_hid to anon, authenticated, service_role;
create table fps_a.cats (id int primary key, title text);
create table fps_a.items (id int primary key, name text, cat_id int references fps_a.cats(id), data jsonb);
create table fps_b.items (id int primary key, label text, data text);
create table fps_b.tags (id int primary key, item_id int references fps_a.items(id), word text);
create table fps_hid.secrets (id int primary key, s text);
grant all on all tables in schema fps_a, fps_b, fps_hid to anon, authenticated, service_role;
insert into fps_a.cats values (1, 'c1');
insert into fps_a.items values (1, 'one', 1, '{"k": 1}');
insert into fps_b.items values (1, 'ten', '{"k": 2}');
insert into fps_b.tags values (1, 1, 'w');
insert into fps_hid.secrets values (1, 's');

create function fps_a.who() returns text language sql stable as $$ select 'a' $$;
create function fps_b.who() returns text language sql stable as $$ select 'b' $$;
create function fps_a.path() returns text language sql stable as $$ select current_setting('search_path') $$;
create function fps_b.path() returns text language sql stable as $$ select current_setting('search_path') $$;
create function fps_a.own_items() returns setof fps_a.items language sql stable as $$ select * from fps_a.items $$;
create function fps_a.items_of_b() returns setof fps_b.items language sql stable as $$ select * from fps_b.items $$;
create function fps_a.hidden_rows() returns setof fps_hid.secrets language sql stable as $$ select * from fps_hid.secrets $$;
create function fps_a.typed_nothing() returns void language plpgsql as $$
begin perform set_config('response.headers', '[{"Content-Type": "text/plain"}]', true); end $$;
create function fps_a.own_profile() returns text language plpgsql as $$
begin perform set_config('response.headers', '[{"Content-Profile": "mine"}]', true); return 'x'; end $$;
`;
